// Fills an in-memory database of the wasm engine the way a first start does (the songs and their
// words in one transaction) and times each search of the job the way the app's worker runs it:
// the statements as the worker answers them (one JSON text per read), then the parse and the
// ranking the page does with the answer.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { bookHooks } from '../../../src/db/db_handler';
import { createWordsTables, queryTypoTerms, queryWordsHits } from '../../../src/db/words_db';
import type { BookEntry } from '../../../src/model/common';
import { findWords, type WordsStore } from '../../../src/model/words_search';
import { openLocal } from '../../../src/platform/sqlite/local_database';
import type { Database, OnCreate, Row, SqlValue } from '../../../src/platform/sqlite/types';
import { WasmDriver } from '../../../src/platform/sqlite/wasm_driver';

export interface HarnessJob {
  entries: BookEntry[];
  words: Record<string, string>;
  /** Each the search field's text after one keystroke. */
  searches: string[];
  scope: 'hymns' | 'readings';
}

export interface HarnessSample {
  q: string;
  /** The words statements of the keystroke, as the worker answers them (ms). */
  workerMs: number;
  statements: number;
  /** The whole words search of the keystroke: statements, parse and ranking (ms). */
  totalMs: number;
  hits: number;
}

export interface HarnessResult {
  fillMs: number;
  entries: number;
  withWords: number;
  vocabulary: number;
  databaseBytes: number;
  samples: HarnessSample[];
}

async function run(job: HarnessJob): Promise<HarnessResult> {
  const sqlite3 = await sqlite3InitModule();
  const driver = new WasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const hooks = bookHooks(job.entries, 'bench', { version: 'bench', load: async () => job.words });
  const onCreate: OnCreate = async (db, v) => {
    await createWordsTables(db);
    await hooks.onCreate(db, v);
  };
  const t0 = performance.now();
  const local = await openLocal('/bench.db', driver, { version: 4, onCreate, onOpen: hooks.onOpen });
  const fillMs = performance.now() - t0;

  let workerMs = 0;
  let statements = 0;
  // the page's side of a read: one JSON text from the worker, parsed
  const timed: Pick<Database, 'rawQuery'> = {
    rawQuery: async (sql: string, args?: readonly SqlValue[]) => {
      const s = performance.now();
      const text = local.rawQueryJson(sql, args);
      workerMs += performance.now() - s;
      statements++;
      return JSON.parse(text) as Row[];
    },
  };
  const store: WordsStore = {
    queryWordsVocabulary: (ranges) => queryTypoTerms(timed as Database, ranges),
    queryWords: (match, scope) => queryWordsHits(timed as Database, match, scope),
  };
  const samples: HarnessSample[] = [];
  for (const q of job.searches) {
    // a write forgets the reads the driver keeps: every keystroke is read afresh
    driver.run('SELECT 1', []);
    workerMs = 0;
    statements = 0;
    const s = performance.now();
    const found = await findWords(store, q, { list: job.scope });
    samples.push({ q, workerMs, statements, totalMs: performance.now() - s, hits: found?.hits.length ?? 0 });
  }
  const count = (sql: string) => Number(Object.values(driver.all(sql, [])[0])[0]);
  return {
    fillMs,
    entries: count('SELECT COUNT(*) FROM songs_table'),
    withWords: count('SELECT COUNT(*) FROM words_table'),
    vocabulary: count('SELECT COUNT(*) FROM words_vocab_table'),
    databaseBytes: count('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'),
    samples,
  };
}

self.onmessage = (ev: MessageEvent<HarnessJob>) => {
  run(ev.data).then(
    (r) => self.postMessage(r),
    (e: unknown) => self.postMessage({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  );
};
