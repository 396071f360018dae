import { describe, expect, it } from 'vitest';
import type { HandlerResult, Handlers, Request } from './protocol';
import type { DatabaseStatusEvent } from './status';
import type { Database, DatabaseHooks, DatabaseHooksByFile } from './types';
import type { WorkerDatabaseFactory } from './worker_client';

/*
 * Type-level tests: `npm run typecheck` fails if any line marked
 * `@ts-expect-error` compiles, i.e. if a wrong call of the worker, a wrong
 * handler or a wrong hook stops being a type error. Nothing here runs.
 */

function calls(f: WorkerDatabaseFactory): void {
  // results come from the handler map, not from the caller
  const dir: Promise<string> = f.send('documents');
  const id: Promise<number> = f.send('insert', '/db', 't', { name: 'x' });
  const json: Promise<string> = f.send('rawQuery', '/db', 'SELECT 1', [1, 'a', null]);
  void [dir, id, json];

  // @ts-expect-error: no such request
  void f.send('drop', '/db');
  // @ts-expect-error: open needs its version and takeover flag
  void f.send('open', '/db');
  // @ts-expect-error: the version is a number
  void f.send('open', '/db', '2', false);
  // @ts-expect-error: documents takes no arguments
  void f.send('documents', '/db');
  // @ts-expect-error: statement arguments are SQL values
  void f.send('execute', '/db', 'SELECT ?', [{}]);
  // @ts-expect-error: insert answers a number, not rows
  const rows: Promise<string> = f.send('insert', '/db', 't', {});
  // @ts-expect-error: the caller cannot choose the result type
  void f.send<'getVersion', string>('getVersion', '/db');
  // @ts-expect-error: open is not a statement on an open database
  void f.call('open', '/db', 1, false);
  // @ts-expect-error: update needs its where clause
  void f.call('update', '/db', 't', { n: 1 });
  void rows;
}

function messages(): void {
  const ok: Request = { id: 1, name: 'open', args: ['/db', 2, false] };
  // @ts-expect-error: a request carries exactly its own handler's arguments
  const wrong: Request = { id: 1, name: 'open', args: ['/db'] };
  // @ts-expect-error: ... and not another handler's
  const mixed: Request = { id: 1, name: 'documents', args: ['/db', 2, false] };
  const version: HandlerResult<'getVersion'> = 2;
  // @ts-expect-error: getVersion answers a number
  const notVersion: HandlerResult<'getVersion'> = '2';
  void [ok, wrong, mixed, version, notVersion];
}

function handlers(good: Handlers): void {
  // @ts-expect-error: a handler must answer with its declared result
  const badResult: Handlers = { ...good, getVersion: async () => 'two' };
  // @ts-expect-error: a handler must take its declared arguments
  const badArgs: Handlers = { ...good, insert: async (_path: string, _table: number) => 1 };
  // @ts-expect-error: every request has a handler
  const missing: Handlers = { documents: good.documents };
  void [badResult, badArgs, missing];
}

function hooks(): void {
  const good: DatabaseHooksByFile = {
    'a.db': { onCreate: async (_db: Database, _version: number) => undefined, onOpen: async (_db: Database) => undefined },
    'b.db': {},
    'c.db': { onUpgrade: async (_db: Database, _from: number, _to: number) => undefined },
  };
  // @ts-expect-error: onOpen is given the database only
  const extra: DatabaseHooks = { onOpen: async (_db: Database, _version: number) => undefined };
  // @ts-expect-error: a hook completes through a promise
  const sync: DatabaseHooks = { onOpen: (_db: Database) => undefined };
  // @ts-expect-error: only the three hooks exist
  const other: DatabaseHooks = { onDowngrade: async () => undefined };
  // @ts-expect-error: the upgrade is told the versions as numbers
  const upgradeText: DatabaseHooks = { onUpgrade: async (_db: Database, _from: string) => undefined };
  void [good, extra, sync, other, upgradeText];
}

function events(e: DatabaseStatusEvent): string {
  switch (e.type) {
    case 'worker-failed':
      return e.message;
    default:
      return e.path;
  }
}

describe('worker types', () => {
  it('are checked by the type-check, not at run time', () => {
    expect([calls, messages, handlers, hooks, events].every((f) => typeof f === 'function')).toBe(true);
  });
});
