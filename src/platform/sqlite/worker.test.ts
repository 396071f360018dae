/*
 * Exercises opening, upgrading and using SQLite files through the database factories, with real
 * files in a temporary directory. Before each test `dir` and `path` are set afresh, and the
 * channels a test opens gather in `channels` to be closed after it. The hook suites run once per
 * entry of `setups`, so one set of expectations covers both the connection in this thread and the
 * one behind a worker; they compare a log written by the hooks with the state a second connection
 * reads back. The remaining tests use the worker channel alone and swap in functions such as
 * `openDriver` or `openAfresh` to stage damage, lack of room, a busy file or a dead worker, then
 * check answers and status events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterDriver } from '../../../tests/support/better_driver';
import { ClosingDriver, FailingDriver, workerChannel, type Channel } from '../../../tests/support/worker_channel';
import { WatchedDriver } from '../../../tests/support/watched_driver';
import { LocalDatabaseFactory } from './local_factory';
import { BUSY, STORAGE_FULL, STORAGE_GONE } from './protocol';
import type { DatabaseStatusEvent } from './status';
import type { Database, DatabaseFactory, DatabaseHooks, DatabaseHooksByFile, OpenOptions } from './types';
import { WORKER_FAILED } from './worker_client';

/**
 * Serves both as the file's name in `dir` and as the key under which a channel is given its hooks,
 * so the two must stay the same.
 */
const FILE = 'book.db';
/**
 * Three leaves room below for files of versions 1 and 2, and above for a newer one at 4.
 */
const VERSION = 3;

let dir: string;
let path: string;
/**
 * Filled by `channel`, emptied after each test; a channel made without that helper would not be
 * closed here.
 */
const channels: Channel[] = [];

beforeEach(() => {
  // A new directory per test means `path` names no file yet, so a test that writes nothing first
  // starts from a new database.
  dir = mkdtempSync(join(tmpdir(), 'sorvan-worker-'));
  path = join(dir, FILE);
});
afterEach(() => {
  // Connections are closed before the directory goes, since some platforms refuse to delete an
  // open file. `splice(0)` empties the shared list as it hands it over, so the next test does not
  // close these again.
  for (const c of channels.splice(0)) c.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The type drops the leading directory from the parameters of `workerChannel` and keeps the rest,
 * so callers pass just hooks and options while `dir` is filled in here. A change to that
 * function's later parameters carries over by itself.
 */
function channel(...args: Parameters<typeof workerChannel> extends [string, ...infer R] ? R : never): Channel {
  const c = workerChannel(dir, ...args);
  channels.push(c);
  return c;
}

/** What the hooks saw, in order. */
type Log = string[];

/** Hooks that log each run, with the version and tables they find. */
function loggingHooks(log: Log, failOpen?: (db: Database) => Promise<void>): Required<Pick<DatabaseHooks, 'onCreate' | 'onOpen'>> {
  // Both hooks are typed as required so that a test can wrap one and call the original without
  // checking for undefined.
  return {
    onCreate: async (db, version) => {
      // Logs the version asked for beside the one still stored. On a new file that reads "create
      // v3 (stored 0)", which shows the hook runs before the version is written.
      log.push(`create v${version} (stored ${await db.getVersion()})`);
      await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      // This row makes the first `onOpen` count 1 instead of 0, which proves that it sees the work
      // of `onCreate`.
      await db.insert('t', { name: 'seeded' });
    },
    onOpen: async (db) => {
      const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM t');
      // The count is taken before this hook adds its own row, so a new file opened three times
      // logs 1, 2 and 3.
      log.push(`open v${await db.getVersion()} rows ${rows[0].n}`);
      await db.insert('t', { name: 'opened' });
      // Called after the insert, so when it throws there is already a written row whose rollback
      // can be checked.
      await failOpen?.(db);
    },
  };
}

/** The stored state of the file, read with a connection of its own. */
function stored(): { version: number; names: string[] } {
  // A second connection sees just what has been committed, so rows of an open or rolled back
  // transaction do not show up here.
  const raw = new BetterDriver(path);
  try {
    // SQLite reports 0 for a file whose user_version was never set, which is also what a rolled
    // back creation leaves.
    const version = Number(raw.all('PRAGMA user_version', [])[0].user_version);
    // Looks the table up first, because selecting from a missing `t` would throw. A file without
    // it yields an empty list of names.
    const tables = raw.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'", []);
    const names = tables.length ? raw.all('SELECT name FROM t ORDER BY _id', []).map((r) => String(r.name)) : [];
    return { version, names };
  } finally {
    raw.close();
  }
}

/**
 * The same contract holds whether the connection lives in this thread or in
 * a worker: each setup opens `path` with the given hooks, on a fresh factory
 * each time (a new start of the app).
 */
const setups: [string, (hooks: DatabaseHooks) => { factory: DatabaseFactory; options: OpenOptions; driverClosed(): boolean }][] = [
  [
    'in this thread (openLocal)',
    (hooks) => {
      let driver: ClosingDriver | undefined;
      // The assignment inside the opener keeps hold of the driver the factory receives, so the
      // test can later ask whether it was closed. Until the factory opens something,
      // `driverClosed` answers false.
      const factory = new LocalDatabaseFactory(async (p) => (driver = new ClosingDriver(p)), dir);
      return { factory, options: { version: VERSION, ...hooks }, driverClosed: () => driver?.closed ?? false };
    },
  ],
  [
    'in a worker over a MessageChannel',
    (hooks) => {
      // The hooks are given twice: here to the worker side, by file name, and below in the
      // options. They have to be the same functions, as an open with different ones is refused.
      const c = channel({ [FILE]: hooks });
      return {
        factory: c.factory,
        options: { version: VERSION, ...hooks },
        // Looks at the latest driver, because a factory that opens again after a failure gets
        // another one.
        driverClosed: () => (c.drivers.at(-1) as ClosingDriver | undefined)?.closed ?? false,
      };
    },
  ],
];

describe.each(setups)('the open hooks, %s', (_name, setup) => {
  it('on a new file run onCreate, then the version step, then onOpen, each once', async () => {
    const log: Log = [];
    const { factory, options } = setup(loggingHooks(log));
    const db = await factory.openDatabase(path, options);
    expect(log).toEqual([`create v${VERSION} (stored 0)`, `open v${VERSION} rows 1`]);
    expect(await db.rawQuery('SELECT name FROM t ORDER BY _id')).toEqual([{ name: 'seeded' }, { name: 'opened' }]);
    // Read while `db` is still open, so it also shows that the hooks' writes were committed by the
    // time the open resolved.
    expect(stored()).toEqual({ version: VERSION, names: ['seeded', 'opened'] });
  });

  it('run onOpen on every open, and onCreate only on the first', async () => {
    const log: Log = [];
    const hooks = loggingHooks(log);
    for (let start = 0; start < 3; start++) {
      // A new factory for each start, so that the file is really opened again and no connection
      // kept by an earlier factory can answer.
      const { factory, options } = setup(hooks);
      await factory.openDatabase(path, options);
    }
    expect(log).toEqual([`create v${VERSION} (stored 0)`, `open v${VERSION} rows 1`, `open v${VERSION} rows 2`, `open v${VERSION} rows 3`]);
  });

  it('run onOpen after the version step on a file of another version, without onCreate', async () => {
    const raw = new BetterDriver(path);
    raw.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT NOT NULL)', []);
    raw.run("INSERT INTO t (name) VALUES ('old')", []);
    // Version 1 is neither new nor current. With no `onUpgrade` among these hooks, the file still
    // moves to 3 and `onOpen` runs on its one old row.
    raw.run('PRAGMA user_version = 1', []);
    raw.close();
    const log: Log = [];
    const { factory, options } = setup(loggingHooks(log));
    await factory.openDatabase(path, options);
    expect(log).toEqual([`open v${VERSION} rows 1`]);
    expect(stored()).toEqual({ version: VERSION, names: ['old', 'opened'] });
  });

  it('roll back a throwing onOpen, fail the open, close the connection, and keep the committed version step', async () => {
    const log: Log = [];
    const { factory, options, driverClosed } = setup(
      loggingHooks(log, async () => {
        // Thrown after `onOpen` has inserted its row, so the test tells a rollback apart from a
        // hook that wrote nothing.
        throw new Error('songs out of step (injected)');
      }),
    );
    await expect(factory.openDatabase(path, options)).rejects.toThrow('songs out of step (injected)');
    expect(log).toEqual([`create v${VERSION} (stored 0)`, `open v${VERSION} rows 1`]);
    expect(driverClosed()).toBe(true);
    // the row onOpen wrote is gone; the created, versioned file stays
    expect(stored()).toEqual({ version: VERSION, names: ['seeded'] });
  });

  it('roll back a throwing onCreate with the version, and run no onOpen', async () => {
    const log: Log = [];
    const hooks = loggingHooks(log);
    const { factory, options, driverClosed } = setup({
      onCreate: async (db, v) => {
        // Lets the real creation run to its end first, so there is a table and a row to undo when
        // the error follows.
        await hooks.onCreate(db, v);
        throw new Error('seeding failed (injected)');
      },
      onOpen: hooks.onOpen,
    });
    await expect(factory.openDatabase(path, options)).rejects.toThrow('seeding failed (injected)');
    expect(log).toEqual([`create v${VERSION} (stored 0)`]);
    expect(driverClosed()).toBe(true);
    // Version 0 and no table show that the creation and the version step stand or fall together.
    // Were the version kept, the next open would skip `onCreate` on an empty file.
    expect(stored()).toEqual({ version: 0, names: [] });
  });

  it('forget a failed open: the next call of the same factory opens afresh', async () => {
    // Read by the hook at each run, so clearing it between the two opens turns the same hooks from
    // failing to passing.
    let fail = true;
    const log: Log = [];
    const { factory, options } = setup(
      loggingHooks(log, async () => {
        if (fail) throw new Error('not yet (injected)');
      }),
    );
    await expect(factory.openDatabase(path, options)).rejects.toThrow('not yet (injected)');
    fail = false;
    const db = await factory.openDatabase(path, options);
    expect(await db.getVersion()).toBe(VERSION);
    // The creation is not repeated, as it was committed before `onOpen` failed. The second open
    // counts 1 row again, because the "opened" row of the failed run was rolled back.
    expect(log).toEqual([`create v${VERSION} (stored 0)`, `open v${VERSION} rows 1`, `open v${VERSION} rows 1`]);
  });
});

/** A file left by an older release: table t with one row, at `version`. */
function olderFile(version: number): void {
  const raw = new BetterDriver(path);
  raw.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT NOT NULL)', []);
  raw.run("INSERT INTO t (name) VALUES ('old')", []);
  raw.run(`PRAGMA user_version = ${version}`, []);
  raw.close();
}

/** Logging hooks with an upgrade that adds table u, optionally failing after it wrote. */
function upgradingHooks(log: Log, fail = false): DatabaseHooks {
  return {
    ...loggingHooks(log),
    onUpgrade: async (db, from, to) => {
      // The stored version is read inside the hook to show that it is still the old one, for
      // instance "upgrade 2->3 (stored 2)".
      log.push(`upgrade ${from}->${to} (stored ${await db.getVersion()})`);
      await db.execute('CREATE TABLE u (_id INTEGER PRIMARY KEY)');
      // Writes to the existing table as well as making a new one, so a rollback can be checked
      // both through `stored` and through `hasTable`.
      await db.insert('t', { name: 'upgraded' });
      // Comes last on purpose: a failure before the writes would leave nothing for the rollback to
      // prove.
      if (fail) throw new Error('upgrade failed (injected)');
    },
  };
}

function hasTable(name: string): boolean {
  const raw = new BetterDriver(path);
  try {
    return raw.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]).length === 1;
  } finally {
    raw.close();
  }
}

describe.each(setups)('the upgrade hook, %s', (_name, setup) => {
  it.each([1, 2])('runs once on a file of version %i, before onOpen, with the old and new versions', async (old) => {
    olderFile(old);
    const log: Log = [];
    const { factory, options } = setup(upgradingHooks(log));
    await factory.openDatabase(path, options);
    // The two rows are "old" and "upgraded": the upgrade has finished by the time `onOpen` counts,
    // and its own row comes after that.
    expect(log).toEqual([`upgrade ${old}->${VERSION} (stored ${old})`, `open v${VERSION} rows 2`]);
    expect(stored()).toEqual({ version: VERSION, names: ['old', 'upgraded', 'opened'] });
    expect(hasTable('u')).toBe(true);
  });

  it('does not run on a new file, nor on a file already at the version', async () => {
    const log: Log = [];
    // The first round meets a new file, the second the same file now at version 3; neither has an
    // older version to upgrade from.
    for (let start = 0; start < 2; start++) {
      const { factory, options } = setup(upgradingHooks(log));
      await factory.openDatabase(path, options);
    }
    expect(log).toEqual([`create v${VERSION} (stored 0)`, `open v${VERSION} rows 1`, `open v${VERSION} rows 2`]);
    expect(hasTable('u')).toBe(false);
  });

  it('does not run on a file of a newer release', async () => {
    olderFile(VERSION + 1);
    const log: Log = [];
    const { factory, options } = setup(upgradingHooks(log));
    await factory.openDatabase(path, options);
    // A stored 4 opened with 3 reads back as 3 in `onOpen`, so the version is set down to the
    // requested one while the rows are left as they were.
    expect(log).toEqual([`open v${VERSION} rows 1`]);
    expect(hasTable('u')).toBe(false);
  });

  it('rolls a throwing upgrade back with the version, runs no onOpen and fails the open', async () => {
    olderFile(2);
    const log: Log = [];
    const { factory, options, driverClosed } = setup(upgradingHooks(log, true));
    await expect(factory.openDatabase(path, options)).rejects.toThrow('upgrade failed (injected)');
    expect(log).toEqual([`upgrade 2->${VERSION} (stored 2)`]);
    expect(driverClosed()).toBe(true);
    // The old version stays with the old rows, so a later open would find the file at 2 and could
    // try the upgrade again.
    expect(stored()).toEqual({ version: 2, names: ['old'] });
    expect(hasTable('u')).toBe(false);
  });
});

describe('a database in a worker', () => {
  const schema: DatabaseHooks = {
    onCreate: async (db) => db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT, n INTEGER)'),
    procedures: {
      // two statements, the second taking what the first found
      namesAfterLargest: async (db, below: number) => {
        // With n of 1, 5 and 9 and a bound of 9, the largest value below is 5, so the second
        // statement returns "n5" and "n9".
        const [top] = await db.rawQuery('SELECT MAX(n) AS n FROM t WHERE n < ?', [below]);
        return (await db.rawQuery('SELECT name FROM t WHERE n >= ? ORDER BY n', [top.n])).map((r) => r.name);
      },
      // `rawQuery` carries any statement text, so the refusal has to depend on what the statement
      // does and not on the method called.
      sneakyWrite: async (db) => db.rawQuery("INSERT INTO t (name) VALUES ('sneaked')"),
    },
  };
  const hooks: DatabaseHooksByFile = { [FILE]: schema };

  it('runs a read procedure in one request, refuses a write from one and an unknown name', async () => {
    const { factory } = channel(hooks);
    const db = await factory.openDatabase(path, { version: 1, ...schema });
    for (const n of [1, 5, 9]) await db.insert('t', { name: `n${n}`, n });
    expect(await db.callProcedure('namesAfterLargest', [9])).toEqual(['n5', 'n9']);
    await expect(db.callProcedure('sneakyWrite', [])).rejects.toThrow(/only reads/);
    // "toString" exists on every plain object by inheritance, so a lookup that did not ask for the
    // procedure's own name would find a function here.
    await expect(db.callProcedure('toString', [])).rejects.toThrow(/no such procedure/);
    // Still the three rows inserted above, so the refused procedure wrote nothing before it
    // failed.
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 3 }]);
    // An empty set of procedures given explicitly counts as a mismatch, whereas leaving the option
    // out, as other tests here do, is accepted.
    await expect(factory.openDatabase(path, { version: 1, procedures: {} })).rejects.toThrow(/procedures of book\.db/);
  });

  it('answers every request with its own typed result, across the channel', async () => {
    const { factory } = channel(hooks);
    expect(await factory.getDocumentsDirectory()).toBe(dir);
    const db = await factory.openDatabase(path, { version: 1, ...schema });
    // An insert answers with the new row's id and an update with the number of rows changed. The
    // apostrophe would break the statement if values were pasted into its text.
    expect(await db.insert('t', { name: "it's", n: 1 })).toBe(1);
    expect(await db.insert('t', { name: 'two', n: undefined })).toBe(2);
    expect(await db.update('t', { n: 7 }, '_id = ?', [2])).toBe(1);
    await db.execute('UPDATE t SET name = ? WHERE _id = ?', ['one', 1]);
    expect(await db.rawQuery('SELECT * FROM t WHERE n = ?', [7])).toEqual([{ _id: 2, name: 'two', n: 7 }]);
    expect(await db.query('t')).toEqual([
      { _id: 1, name: 'one', n: 1 },
      { _id: 2, name: 'two', n: 7 },
    ]);
    expect(await db.getVersion()).toBe(1);
  });

  it('skips a read that would bring the same rows: any write, failed or not, and another connection read again', async () => {
    const { factory } = channel(hooks);
    const db = await factory.openDatabase(path, { version: 1, ...schema });
    await db.insert('t', { name: 'one', n: 1 });
    const sql = 'SELECT name FROM t ORDER BY _id';
    // Without a stamp there is nothing to compare with, so the rows come back along with the first
    // stamp.
    const first = await db.rawQuerySince(sql, [], undefined);
    expect(first.rows).toEqual([{ name: 'one' }]);
    const again = await db.rawQuerySince(sql, [], first.stamp);
    // Equal stamps mean that the rows already held are still good, and the answer leaves them out.
    // `toEqual` treats a `rows` of undefined as absent.
    expect(again).toEqual({ stamp: first.stamp });
    // a read of another statement is not a write
    await db.rawQuery('SELECT COUNT(*) FROM t');
    expect((await db.rawQuerySince(sql, [], first.stamp)).rows).toBeUndefined();
    const changes: [string, () => Promise<unknown>][] = [
      ['insert', () => db.insert('t', { name: 'two' })],
      ['update', () => db.update('t', { name: 'uno' }, '_id = ?', [1])],
      ['execute', () => db.execute('DELETE FROM t WHERE _id = 2')],
      ['failed write', () => db.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined)],
      ['write through a raw statement', () => db.rawQuery("INSERT INTO t (name) VALUES ('three')")],
    ];
    let stamp = first.stamp;
    // The changes build on one another and share one database: "two" is inserted and then deleted,
    // "one" becomes "uno", and "three" is added last. Reordering them changes the rows expected at
    // the end.
    for (const [what, change] of changes) {
      await change();
      const after = await db.rawQuerySince(sql, [], stamp);
      // The second argument puts the name of the change into the failure message, as the loop
      // would otherwise not tell which one failed.
      expect(after.rows, what).toBeDefined();
      expect(after.stamp, what).not.toBe(stamp);
      // Each round compares with the stamp of the round before; keeping the first stamp would let
      // a change that is not noticed pass.
      stamp = after.stamp;
    }
    expect((await db.rawQuerySince(sql, [], stamp)).rows).toBeUndefined();
    // A second channel has a connection of its own, and a stamp taken from the first must not
    // match there, or the caller would keep rows this connection never vouched for.
    const other = await channel(hooks).factory.openDatabase(path, { version: 1, ...schema });
    expect((await other.rawQuerySince(sql, [], stamp)).rows).toEqual([{ name: 'uno' }, { name: 'three' }]);
  });

  it('passes a failed statement on with its message, and goes on with the next', async () => {
    const { factory } = channel(hooks);
    // No hooks in the options, yet the later insert finds table `t`: the worker runs the ones its
    // channel was given.
    const db = await factory.openDatabase(path, { version: 1 });
    await expect(db.execute('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table: nowhere/);
    expect(await db.insert('t', { name: 'after' })).toBe(1);
  });

  it('keeps the order of statements issued without waiting', async () => {
    const { factory } = channel(hooks);
    const db = await factory.openDatabase(path, { version: 1 });
    // None of the inserts is awaited before the next is issued. Ids 1 to 20 in order, and a count
    // of 20 for the read sent last, show that the requests ran in the order they were made.
    const writes = Array.from({ length: 20 }, (_, i) => db.insert('t', { n: i }));
    const read = db.rawQuery('SELECT COUNT(*) AS c FROM t');
    expect(await Promise.all(writes)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await read).toEqual([{ c: 20 }]);
  });

  it('refuses an open whose hooks are not the ones the worker was started with', async () => {
    const { factory, workers } = channel(hooks);
    // These do nothing, but they are different function objects from those in `schema`, and that
    // is what the check goes by.
    const other: DatabaseHooks = { onCreate: async () => undefined, onOpen: async () => undefined };
    await expect(factory.openDatabase(path, { version: 1, onCreate: other.onCreate })).rejects.toThrow(/onCreate of book\.db/);
    await expect(factory.openDatabase(path, { version: 1, onOpen: other.onOpen })).rejects.toThrow(/onOpen of book\.db/);
    await expect(factory.openDatabase(path, { version: 1, onUpgrade: async () => undefined })).rejects.toThrow(/onUpgrade of book\.db/);
    // nothing reached the worker
    expect(workers).toHaveLength(0);
    // The refusals above leave the factory usable: an open with the matching hooks goes through on
    // the same one.
    await expect(factory.openDatabase(path, { version: 1, ...schema })).resolves.toBeDefined();
  });

  it('says so when the file lives in memory or was reset after damage', async () => {
    const { factory } = channel(hooks, {
      openDriver: async (p) => ({ driver: new BetterDriver(p), info: { storage: 'memory', reset: true } }),
    });
    const events: DatabaseStatusEvent[] = [];
    factory.addStatusListener((e) => events.push(e));
    await factory.openDatabase(path, { version: 1 });
    expect(events).toEqual([
      { type: 'held-here', path },
      { type: 'memory-only', path },
      { type: 'damaged-reset', path },
    ]);
  });

  it('starts a fresh file, once, when a hook finds the stored one damaged, and says so', async () => {
    // the stored file: its rows read, but the part a hook rewrites is damaged (its one row stands for it)
    olderFile(1);
    const damaged: DatabaseHooks = {
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
        await db.insert('t', { name: 'seeded' });
      },
      onOpen: async (db) => {
        // Only the stored file has a row named "old". On the fresh file the count is 0, so the
        // same hook passes and the open can succeed.
        const rows = await db.rawQuery("SELECT COUNT(*) AS n FROM t WHERE name = 'old'");
        if (rows[0].n) throw new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed');
      },
    };
    // The replacement has a path of its own, so the rows read back cannot have come from the
    // stored file.
    const fresh = join(dir, 'fresh.db');
    const afresh: string[] = [];
    const { factory } = channel(
      { [FILE]: damaged },
      {
        openAfresh: async (p) => {
          afresh.push(p);
          return { driver: new ClosingDriver(fresh), info: { storage: 'file', reset: true } };
        },
      },
    );
    const events: DatabaseStatusEvent[] = [];
    factory.addStatusListener((e) => events.push(e));
    const db = await factory.openDatabase(path, { version: 1, ...damaged });
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'seeded' }]);
    expect(afresh).toEqual([path]);
    expect(events).toContainEqual({ type: 'damaged-reset', path });

    // another failure of a hook, or damage met again on the fresh file, fails the open as before
    const failing = (message: string): DatabaseHooks => ({
      onOpen: async () => {
        throw new Error(message);
      },
    });
    // The first message does not speak of damage, so no fresh file is justified. The second does,
    // but its driver already comes with `reset: true`, and starting over once more could go on
    // without end.
    for (const [message, hookFile, info] of [
      ['no such column: x', path, { storage: 'file' }],
      ['SQLITE_CORRUPT: database disk image is malformed', fresh, { storage: 'file', reset: true }],
    ] as const) {
      const tried: string[] = [];
      const hook = failing(message);
      const other = channel(
        { [FILE]: hook },
        {
          openDriver: async (p) => ({ driver: new ClosingDriver(hookFile === path ? p : fresh), info: { ...info } }),
          openAfresh: async (p) => {
            tried.push(p);
            return { driver: new ClosingDriver(fresh), info: { storage: 'file', reset: true } };
          },
        },
      );
      await expect(other.factory.openDatabase(path, { version: 1, ...hook })).rejects.toThrow(message);
      // `openAfresh` was not called in either case, so the hook's own error reaches the caller.
      expect(tried, message).toEqual([]);
    }
  });

  describe('never lets a write look kept that is not', () => {
    /** A file with one row, as an earlier run left it. */
    function earlierRun(): void {
      const raw = new BetterDriver(path);
      raw.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT, n INTEGER)', []);
      raw.run("INSERT INTO t (name, n) VALUES ('kept', 1)", []);
      raw.run('PRAGMA user_version = 1', []);
      raw.close();
    }
    const noRoom = /SQLITE_FULL|no room/;
    /** A driver of the stored file whose writes fail as on a full device. */
    const fullDriver = (p: string) => new FailingWrites(new BetterDriver(p));
    /** The stored file copied into memory, as the worker does when it cannot write. */
    const copyInMemory = async (p: string) => {
      const copy = new BetterDriver(':memory:');
      const raw = new BetterDriver(p);
      copy.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT, n INTEGER)', []);
      for (const r of raw.all('SELECT name, n FROM t', [])) copy.run('INSERT INTO t (name, n) VALUES (?, ?)', [r.name, r.n]);
      // Without this the copy would stand at version 0 and be taken for a new database, and
      // `onCreate` would fail on the table that already exists.
      copy.run('PRAGMA user_version = 1', []);
      raw.close();
      return { driver: copy, info: { storage: 'full' as const, kept: true } };
    };
    const writes: [string, (db: Database) => Promise<unknown>][] = [
      ['insert', (db) => db.insert('t', { name: 'new', n: 2 })],
      ['update', (db) => db.update('t', { n: 9 }, '_id = ?', [1])],
      ['execute', (db) => db.execute("UPDATE t SET name = 'changed'")],
    ];

    it.each(writes)('on a full device the stored rows are shown and an %s is refused, saying why each time', async (_name, write) => {
      earlierRun();
      // what the worker opens when it cannot write: the stored file read into memory
      const { factory } = channel(hooks, { openDriver: copyInMemory });
      const events: DatabaseStatusEvent[] = [];
      factory.addStatusListener((e) => events.push(e));
      const db = await factory.openDatabase(path, { version: 1 });
      expect(await db.rawQuery('SELECT name, n FROM t')).toEqual([{ name: 'kept', n: 1 }]);
      await expect(write(db)).rejects.toMatchObject({ name: STORAGE_FULL });
      await expect(write(db)).rejects.toMatchObject({ name: STORAGE_FULL });
      expect(await db.rawQuery('SELECT name, n FROM t')).toEqual([{ name: 'kept', n: 1 }]);
      // One event comes from the open and one from each of the two refused writes, so a user who
      // missed the first notice is told again.
      expect(events.filter((e) => e.type === 'storage-full')).toEqual([
        { type: 'storage-full', path, kept: true },
        { type: 'storage-full', path, kept: true },
        { type: 'storage-full', path, kept: true },
      ]);
      expect(stored()).toEqual({ version: 1, names: ['kept'] });
    });

    it('an open hook that cannot write for lack of room still shows the stored rows, read-only', async () => {
      earlierRun();
      // Opening this file needs a write, which the full driver rejects, so the open has to fall
      // back on the copy from `openReadOnly` and run the hook there.
      const opening: DatabaseHooks = { onOpen: async (db) => db.execute("UPDATE t SET name = 'brought up to date'") };
      const { factory } = channel(
        { [FILE]: opening },
        {
          openDriver: async (p) => ({ driver: fullDriver(p), info: { storage: 'file' } }),
          outOfRoom: async (e) => noRoom.test(String(e)),
          openReadOnly: copyInMemory,
        },
      );
      const events: DatabaseStatusEvent[] = [];
      factory.addStatusListener((e) => events.push(e));
      const db = await factory.openDatabase(path, { version: 1, ...opening });
      // the hook ran on the copy, so the screens see what this release expects
      expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'brought up to date' }]);
      await expect(db.insert('t', { name: 'new' })).rejects.toMatchObject({ name: STORAGE_FULL });
      // A write sent as a raw query is stopped too, but with SQLite's own "readonly" message and
      // not the named error that `insert` gives.
      await expect(db.rawQuery("INSERT INTO t (name) VALUES ('sneaked')")).rejects.toThrow(/readonly/);
      expect(events).toContainEqual({ type: 'storage-full', path, kept: true });
      const raw = new BetterDriver(path);
      expect(raw.all('SELECT name FROM t', [])).toEqual([{ name: 'kept' }]);
      raw.close();
    });

    it('a write that fails for lack of room on the stored file is reported as such; another failure is passed on as it is', async () => {
      earlierRun();
      const { factory } = channel(hooks, {
        openDriver: async (p) => ({ driver: fullDriver(p), info: { storage: 'file' } }),
        outOfRoom: async (e) => noRoom.test(String(e)),
      });
      const events: DatabaseStatusEvent[] = [];
      factory.addStatusListener((e) => events.push(e));
      // The file is already at version 1 and `schema` has no `onOpen`, so neither a creation, an
      // upgrade nor an open hook has to write before the update below.
      const db = await factory.openDatabase(path, { version: 1 });
      await expect(db.update('t', { n: 9 }, '_id = ?', [1])).rejects.toMatchObject({ name: STORAGE_FULL });
      expect(events).toContainEqual({ type: 'storage-full', path, kept: true });
      // `FailingWrites` lets a SELECT through, so this error is SQLite's own. Its text does not
      // match `noRoom`, and it must not be reported as a full device.
      await expect(db.execute('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    });

    it('once the stored file is gone, writes are refused and a check says so once', async () => {
      let there = true;
      const { factory } = channel(hooks, { stillStored: async () => there });
      const events: DatabaseStatusEvent[] = [];
      factory.addStatusListener((e) => events.push(e));
      const db = await factory.openDatabase(path, { version: 1, ...schema });
      expect(await db.insert('t', { name: 'before' })).toBe(1);
      // The check is not awaited. The query after it serves as the wait: once its answer is here,
      // the check sent before it has had its turn.
      factory.checkStored();
      await db.rawQuery('SELECT 1');
      expect(events.filter((e) => e.type === 'storage-gone')).toEqual([]);

      there = false;
      factory.checkStored();
      factory.checkStored();
      await db.rawQuery('SELECT 1');
      // Two checks in a row give one event, so a check repeated often does not repeat the notice.
      expect(events.filter((e) => e.type === 'storage-gone')).toEqual([{ type: 'storage-gone', path }]);
      await expect(db.insert('t', { name: 'after' })).rejects.toMatchObject({ name: STORAGE_GONE });
      // even were the file to come back, this connection's pages are not it
      there = true;
      await expect(db.update('t', { n: 1 }, '_id = ?', [1])).rejects.toMatchObject({ name: STORAGE_GONE });
      // One event from the checks and one from each of the two refused writes make three.
      expect(events.filter((e) => e.type === 'storage-gone')).toHaveLength(3);
      expect(stored().names).toEqual(['before']);
    });
  });

  it('waits while another tab holds the file, and takes it over when asked', async () => {
    const takeovers: boolean[] = [];
    const { factory } = channel(hooks, {
      openDriver: async (p, takeover) => {
        takeovers.push(takeover);
        // The error's name, not its message, marks the file as held elsewhere; it makes the open
        // wait where another error would fail it.
        if (!takeover) throw Object.assign(new Error('held elsewhere'), { name: BUSY });
        return { driver: new BetterDriver(p), info: { storage: 'file' } };
      },
    });
    const events: DatabaseStatusEvent[] = [];
    factory.addStatusListener((e) => events.push(e));
    let opened = false;
    const open = factory.openDatabase(path, { version: 1 }).then((db) => {
      opened = true;
      return db;
    });
    await until(() => events.length > 0);
    expect(events).toEqual([{ type: 'busy-elsewhere', path }]);
    // A short pause gives an open that wrongly goes on by itself the time to show it.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toBe(false);
    factory.takeOver();
    const db = await open;
    expect(await db.getVersion()).toBe(1);
    // The first try asks politely and the second, after `takeOver`, with force; nothing was
    // retried in between.
    expect(takeovers).toEqual([false, true]);
    expect(events.at(-1)).toEqual({ type: 'held-here', path });
  });

  it('after a hand-over, holds calls until taken back, then runs them', async () => {
    const { factory, workers } = channel(hooks);
    const events: DatabaseStatusEvent[] = [];
    factory.addStatusListener((e) => events.push(e));
    const db = await factory.openDatabase(path, { version: 1 });
    // Acts on the worker's side, as if another tab had asked for the file, while the page still
    // holds its `db` object.
    await workers[0].host.handOver(path);
    await until(() => events.some((e) => e.type === 'lost'));
    let done = false;
    const insert = db.insert('t', { name: 'later' }).then((id) => {
      done = true;
      return id;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    factory.takeOver();
    // Id 1 shows that the held insert ran once, on the reopened file, and was neither dropped nor
    // sent twice.
    expect(await insert).toBe(1);
    expect(events.map((e) => e.type)).toEqual(['held-here', 'lost', 'held-here']);
  });

  it('fails the pending calls of a worker that dies, and opens the database again in a new one', async () => {
    const log: Log = [];
    const withOpen: DatabaseHooks = { ...schema, onOpen: async () => void log.push('open') };
    const { factory, workers } = channel({ [FILE]: withOpen });
    const events: DatabaseStatusEvent[] = [];
    factory.addStatusListener((e) => events.push(e));
    const db = await factory.openDatabase(path, { version: 1, ...withOpen });
    await db.insert('t', { name: 'kept' });

    // Left unawaited so that it is still under way when the worker fails; awaiting it would leave
    // no pending call to reject.
    const pending = db.rawQuery('SELECT * FROM t');
    workers[0].fail('script error (injected)');
    await expect(pending).rejects.toMatchObject({ name: WORKER_FAILED, message: 'script error (injected)' });
    expect(workers[0].terminated).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'worker-failed', message: 'script error (injected)' });

    // the same connection object goes on working, through a new worker that opened the file again
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    expect(workers).toHaveLength(2);
    // The hook ran once in each worker, so the second one went through a full open and did not
    // just attach to the file.
    expect(log).toEqual(['open', 'open']);
  });

  it('fails an open whose worker does not start, and starts a new one for the next', async () => {
    const { factory, workers } = channel(hooks);
    const open = factory.openDatabase(path, { version: 1 });
    // Relies on `openDatabase` creating its worker before it returns its promise; otherwise there
    // would be no `workers[0]` yet. The empty message is replaced by a general one, so the error
    // still says something.
    workers[0].fail('');
    await expect(open).rejects.toMatchObject({ name: WORKER_FAILED, message: 'the database worker failed' });
    const db = await factory.openDatabase(path, { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(workers).toHaveLength(2);
  });

  it('gives the file up when a hook fails, so other tabs are not kept out', async () => {
    const c = channel({ [FILE]: { onOpen: async () => Promise.reject(new Error('sync failed (injected)')) } });
    await expect(c.factory.openDatabase(path, { version: 1 })).rejects.toThrow('sync failed (injected)');
    // Closing the connection alone is not enough: the claim on the file has to be given back too,
    // or another tab would go on waiting for a database nobody has open.
    expect(c.released).toEqual([path]);
    expect((c.drivers[0] as ClosingDriver).closed).toBe(true);
  });

  it('fails a hook half way through its statements as a whole', async () => {
    const { factory } = channel(
      {
        [FILE]: {
          onCreate: async (db) => {
            await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT)');
            await db.insert('t', { name: 'a' });
            await db.insert('t', { name: 'b' });
          },
        },
      },
      { openDriver: async (p) => ({ driver: new FailingDriver(new BetterDriver(p), 4), info: { storage: 'file' } }) },
    );
    await expect(factory.openDatabase(path, { version: 1 })).rejects.toThrow(/injected/);
    // Neither the table nor the version remains, although the hook's earlier statements may have
    // succeeded before the injected failure.
    expect(stored()).toEqual({ version: 0, names: [] });
  });
});

async function until(test: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so a condition that does not come true fails the test after
  // about a second instead of hanging.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

/** Reads pass; every write fails as SQLite reports a full device. */
class FailingWrites extends WatchedDriver {
  protected override watch(sql: string, kind: 'all' | 'run'): void {
    const passes = kind === 'all' ? /^\s*(SELECT|PRAGMA\s+\w+\s*$)/i : /^\s*(BEGIN|COMMIT|ROLLBACK|SELECT)/i;
    // The text has to keep matching `noRoom`, because the tests' `outOfRoom` recognizes a full
    // device by it.
    if (!passes.test(sql)) throw new Error('SQLITE_FULL: database or disk is full');
  }
}
