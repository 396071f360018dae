// Where the system's Chromium is, for the browser tests and the benchmark alike:
// a browser downloaded by Playwright is never used (there is none to download here).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH; null when none is there.
 * @returns {string | null}
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}
