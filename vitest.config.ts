/*
 * Runs the tests under `src` and `scripts` in plain Node, without a DOM, allowing each 20 seconds.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { bookPlugin } from './scripts/vite-book.ts';

export default defineConfig({
  plugins: [bookPlugin({}, null), react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
