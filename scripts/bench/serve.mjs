// The build to measure and the local server it is measured on.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { OUT_DIR, ROOT, log, sleep } from './common.mjs';

/**
 * @param {string} cmd
 * @param {string[]} cmdArgs
 * @param {number} timeoutMs
 */
function run(cmd, cmdArgs, timeoutMs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, encoding: 'utf8', timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`, error: r.error };
}

/**
 * Builds into bench-results/dist, apart from dist/, so the benchmark neither
 * trips over nor clobbers a build someone else is running in the same tree.
 * The project's own build command is used (npm appends the options to its
 * final `vite build`); when it fails, a plain Vite build, and then the last
 * dist/, are measured instead, with a warning.
 * @param {string[]} warnings
 * @returns {{ dir: string, how: string } | null}
 */
function build(warnings) {
  const out = path.join(OUT_DIR, 'dist');
  const viteArgs = ['--outDir', out, '--emptyOutDir', '--bypass-lock'];
  log('building (npm run build) …');
  const t0 = Date.now();
  let r = run('npm', ['run', 'build', '--', ...viteArgs], 15 * 60 * 1000);
  if (r.ok) return { dir: out, how: `npm run build (${((Date.now() - t0) / 1000).toFixed(1)} s)` };
  warnings.push(`npm run build failed; measuring a plain vite build instead. Last lines:\n${tail(r.out)}`);
  log('npm run build failed, trying a plain vite build');
  r = run('npx', ['vite', 'build', ...viteArgs], 5 * 60 * 1000);
  if (r.ok) return { dir: out, how: 'vite build (npm run build failed)' };
  warnings.push(`vite build failed too. Last lines:\n${tail(r.out)}`);
  const fallback = path.join(ROOT, 'dist');
  if (fs.existsSync(path.join(fallback, 'index.html'))) return { dir: fallback, how: 'existing dist/ (both builds failed)' };
  return null;
}

const tail = (/** @type {string} */ text, n = 12) => text.trim().split('\n').slice(-n).join('\n');

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/**
 * @param {string} distDir
 * @returns {Promise<{ url: string, child: import('node:child_process').ChildProcess }>}
 */
async function startServer(distDir) {
  const port = await freePort();
  const child = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', distDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true, // own process group, so stopping it also stops the server npx started
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`vite preview exited: ${tail(output)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { url, child };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  stopServer(child);
  throw new Error(`vite preview did not answer on ${url}: ${tail(output)}`);
}

/** @param {import('node:child_process').ChildProcess | null | undefined} child */
function stopServer(child) {
  if (!child?.pid || child.exitCode != null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export { run, build, tail, startServer, stopServer };
