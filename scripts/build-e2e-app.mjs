// Builds the demo app for the browser tests into dist-e2e/: the app as it ships but for a
// shorter splash, so that the suite's many starts do not each wait out two seconds. The
// tests of the splash's own length run against a build without it (dist-book/).
//
// Usage: node scripts/build-e2e-app.mjs   (after `npm run build`, which draws the sheets)

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { demoWords } from '../tests/support/demo_words.mjs';
import { E2E_SPLASH_MS } from '../tests/support/e2e_build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist-e2e');

// The words search needs words: the asset step's, or else made-up ones from the demo titles.
const WORDS = path.join(ROOT, 'public', 'assets', 'words.json');
if (!existsSync(WORDS)) {
  const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'src', 'model', 'catalogue.json'), 'utf8'));
  writeFileSync(WORDS, JSON.stringify(demoWords(catalogue)));
  console.log(`no words of the entries yet: made-up ones written to ${path.relative(ROOT, WORDS)}`);
}

const started = performance.now();
process.env.VITE_SPLASH_MS = String(E2E_SPLASH_MS);
await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
console.log(`test app built into ${path.relative(ROOT, OUT)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
