// Builds the words search timing page (scripts/bench/words.mjs): the app's own database code in a worker.
import { defineConfig } from 'vite';
import { bookPlugin } from '../../vite-book.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [bookPlugin({}, null)],
  build: { target: 'es2022', emptyOutDir: true },
  worker: { format: 'es', plugins: () => [bookPlugin({}, null)] },
});
