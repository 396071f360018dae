// Checks a book folder and prints every problem found, then a summary.
// Usage: npm run book:check -- <folder>
// Exit status 1 when there is an error, 0 when there are only warnings.

import path from 'node:path';
import { checkBook, printCheck } from './book/index.mjs';

const arg = process.argv[2];
if (!arg) {
  console.error('usage: npm run book:check -- <book folder>');
  process.exit(2);
}
// npm runs scripts from the project folder; a relative folder means one relative to where npm was started.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
const result = await checkBook(folder);
printCheck(result);
process.exit(result.errors.length > 0 ? 1 : 0);
