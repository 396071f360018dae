// Checks a book folder and prints every problem found, then a summary.
// Usage: npm run book:check -- <folder>
// Exit status 1 when there is an error, 0 when there are only warnings.

import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The pictures are decoded on libuv's thread pool, 4 threads unless set before
// Node starts; so start again with one thread per core.
if (!process.env.UV_THREADPOOL_SIZE) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) },
  });
  if (child.error) console.error(`book:check: ${child.error.message}`);
  process.exit(child.status ?? 1);
}

const { checkBook, printCheck } = await import('./book/index.mjs');

const arg = process.argv[2];
if (!arg) {
  console.error('usage: npm run book:check -- <book folder>');
  process.exit(2);
}
// npm runs scripts from the project folder; a relative folder means one relative to where npm was started.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
const result = await checkBook(folder);
printCheck(result);
if (result.book && result.errors.length === 0) {
  // Typed words and a PDF's text are known now; sheets are read only by the build.
  const { wordsWithoutSheets, summariseWords, describeWords } = await import('./book/words-build.mjs');
  const { formatMessage } = await import('./book/index.mjs');
  const { words, needSheets } = await wordsWithoutSheets(result.book);
  const report = { ...summariseWords(result.book, words), ocr: null, pdfSeconds: 0 };
  const described = describeWords(report, { sheetsPending: needSheets });
  for (const m of described.warnings) console.log(`warning: ${formatMessage(m)}`);
  for (const line of described.lines) console.log(line);
}
process.exit(result.errors.length > 0 ? 1 : 0);
