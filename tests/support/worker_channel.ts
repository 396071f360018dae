import type { OpenInfo } from '../../src/platform/sqlite/protocol';
import { WorkerDatabaseFactory, type WorkerLike } from '../../src/platform/sqlite/worker_client';
import { serveDatabases, type Host, type HostOptions, type Port } from '../../src/platform/sqlite/worker_host';
import type { DatabaseHooksByFile, SqlDriver } from '../../src/platform/sqlite/types';
import { BetterDriver } from './better_driver';
import { WatchedDriver } from './watched_driver';

/** A file driver that remembers whether it was closed. */
export class ClosingDriver extends BetterDriver {
  closed = false;
  override close(): void {
    this.closed = true;
    super.close();
  }
}

/** A driver that fails every statement after the first `ok` ones (to fail a hook half way). */
export class FailingDriver extends WatchedDriver {
  statements = 0;
  constructor(
    inner: SqlDriver,
    private readonly ok: number,
  ) {
    super(inner);
  }
  protected override watch(): void {
    if (++this.statements > this.ok) throw new Error('disk I/O error (injected)');
  }
}

/** One "worker": a host serving one end of a real `MessageChannel`. */
export interface FakeWorker extends WorkerLike {
  host: Host;
  /** Makes the page's side see the worker fail, as a `Worker`'s error event. */
  fail(message: string): void;
  terminated: boolean;
}

export interface Channel {
  factory: WorkerDatabaseFactory;
  /** Every worker the factory started, the newest last. */
  workers: FakeWorker[];
  /** The drivers opened by the hosts, in order. */
  drivers: SqlDriver[];
  /** The paths the hosts released (gave up the file of), in order. */
  released: string[];
  close(): void;
}

/**
 * A page-side factory and worker hosts over real `MessageChannel`s (Node's own) (every
 * message is structured-cloned as between threads), with file databases of
 * the Node sqlite driver in `dir`.
 */
export function workerChannel(
  dir: string,
  hooks: DatabaseHooksByFile,
  options: {
    openDriver?: (path: string, takeover: boolean) => Promise<{ driver: SqlDriver; info: OpenInfo }>;
    pageHooks?: DatabaseHooksByFile;
  } & Pick<HostOptions, 'outOfRoom' | 'openReadOnly' | 'openAfresh' | 'stillStored'> = {},
): Channel {
  const ports: MessagePort[] = [];
  const workers: FakeWorker[] = [];
  const drivers: SqlDriver[] = [];
  const released: string[] = [];
  const openDriver: HostOptions['openDriver'] =
    options.openDriver ??
    (async (path) => {
      const driver = new ClosingDriver(path);
      return { driver, info: { storage: 'file' } };
    });

  const spawn = (): WorkerLike => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const host = serveDatabases(port2 as unknown as Port, {
      hooks,
      documentsDirectory: dir,
      openDriver: async (path, takeover) => {
        const opened = await openDriver(path, takeover);
        drivers.push(opened.driver);
        return opened;
      },
      releaseDriver: async (path) => void released.push(path),
      outOfRoom: options.outOfRoom,
      openReadOnly: options.openReadOnly,
      openAfresh: options.openAfresh,
      stillStored: options.stillStored,
    });
    const errorListeners: ((ev: Event) => void)[] = [];
    const worker: FakeWorker = {
      host,
      terminated: false,
      postMessage: (message) => port1.postMessage(message),
      addEventListener(type: 'message' | 'error', listener: (ev: never) => void) {
        if (type === 'error') errorListeners.push(listener as (ev: Event) => void);
        else port1.addEventListener('message', listener as (ev: Event) => void);
      },
      terminate() {
        worker.terminated = true;
        port1.close();
        port2.close();
      },
      fail(message) {
        for (const l of errorListeners) l(Object.assign(new Event('error'), { message }));
      },
    };
    port1.start();
    port2.start();
    workers.push(worker);
    return worker;
  };

  const factory = new WorkerDatabaseFactory(spawn, options.pageHooks ?? hooks);
  return {
    factory,
    workers,
    drivers,
    released,
    close() {
      for (const p of ports) p.close();
      for (const d of drivers) d.close();
    },
  };
}
