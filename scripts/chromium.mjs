// Where Chromium is, for the browser tests and the benchmark alike: the system's when there is one
// (or CHROMIUM_PATH), else the headless Chromium carried inside an npm package, unpacked on first use.
// A browser downloaded by Playwright is never used (there is none to download here).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE = '@sparticuz/chromium';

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

/**
 * The system's Chromium when there is one, else the packaged one; null only when neither can be had
 * (the package is missing, or this is not Linux on x64/arm64, which the package carries no binary for).
 * @returns {string | null}
 */
export function chromiumExecutable() {
  return findChromium() ?? packagedChromium();
}

/**
 * The packaged Chromium, unpacked once per version into `node_modules/.cache/`: a launcher script
 * beside the binary gives it the libraries and fonts it brings along, so that nothing of the
 * system's is needed beyond the C library. Null when the package is not installed.
 * @returns {string | null}
 */
export function packagedChromium() {
  if (process.platform !== 'linux') return null;
  const require = createRequire(import.meta.url);
  /** @type {string} */
  let pkgDir;
  try {
    // its exports leave out package.json; the entry point sits in build/
    pkgDir = path.resolve(path.dirname(require.resolve(PACKAGE)), '..');
  } catch {
    return null;
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.join(root, 'node_modules', '.cache', 'packaged-chromium', version);
  const launcher = path.join(dir, 'chromium');
  if (fs.existsSync(launcher)) return launcher;

  const bin = path.join(pkgDir, 'bin');
  const tmp = `${dir}.${process.pid}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  // The package unpacks into the temporary folder; pointing that at our own folder keeps two
  // checkouts (or two versions) from sharing one binary in the machine's /tmp. Its unpacking is
  // asynchronous and the Playwright config is not, hence the child process.
  const script = `
    const { inflate } = await import(${JSON.stringify(PACKAGE)});
    const bin = ${JSON.stringify(bin)};
    for (const f of ['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br', 'al2023.tar.br']) await inflate(bin + '/' + f);
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, TMPDIR: tmp },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`unpacking ${PACKAGE} failed`);

  // Its own fonts.conf names Lambda's folders; ours names the unpacked fonts and keeps the cache beside them.
  fs.writeFileSync(
    path.join(tmp, 'fonts', 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
      `  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>\n` +
      `  <cachedir>${path.join(dir, 'fonts', 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  fs.renameSync(path.join(tmp, 'chromium'), path.join(tmp, 'chromium-bin'));
  fs.writeFileSync(
    path.join(tmp, 'chromium'),
    `#!/bin/sh\n` +
      `# written by scripts/chromium.mjs: the packaged Chromium with the libraries and fonts it carries\n` +
      `here="$(dirname "$0")"\n` +
      `export LD_LIBRARY_PATH="$here/al2023/lib:$here\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"\n` +
      `export FONTCONFIG_FILE="$here/fonts/fonts.conf"\n` +
      `exec "$here/chromium-bin" "$@"\n`,
    { mode: 0o755 },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(tmp, dir);
  return launcher;
}
