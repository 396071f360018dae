// Reading a book folder that may come from anywhere (another church, a
// download, a shared drive): nothing outside the folder is ever read, a file
// is never read past a size limit, and a named pipe, a device or a folder in a
// file's place is reported, never opened.

import { constants } from 'node:fs';
import { lstat, open, opendir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * What a book may hold. Far above any printed hymnal, low enough that a
 * check of the largest book allowed stays quick and small.
 */
export const LIMITS = Object.freeze({
  entries: 5000,
  highestNumber: 99_999,
  pagesPerEntry: 20,
  titleLength: 200,
  categoryLength: 100,
  lineLength: 10_000,
  // Files in pages/: every entry at its most pages, and some room for strays.
  pictureFiles: 20_000,
  bookJsonBytes: 64 * 1024,
  catalogueBytes: 5 * 1024 * 1024,
  pictureBytes: 50 * 1024 * 1024,
  pdfBytes: 500 * 1024 * 1024,
  shortNameLength: 30,
});

/** @typedef {{ ok: true, full: string, size: number } | { ok: false, fault: 'missing' | 'broken-link' | 'outside' | 'not-file' | 'not-folder' | 'too-big', kind?: string, size?: number }} Found */

const inside = (/** @type {string} */ root, /** @type {string} */ p) =>
  p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/** @param {import('node:fs').Stats} st */
export function kindOf(st) {
  if (st.isFile()) return 'file';
  if (st.isDirectory()) return 'folder';
  if (st.isFIFO()) return 'named pipe';
  if (st.isSocket()) return 'socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'device';
  if (st.isSymbolicLink()) return 'link';
  return 'special file';
}

/**
 * A name given in book.json, e.g. "pdf": "hymnal.pdf": a path inside the folder, or why not.
 * @param {string} name
 * @returns {string | null} the reason it is refused, or null
 */
export function refusedName(name) {
  if (name.includes('\0')) return 'holds a NUL character';
  if (path.isAbsolute(name) || /^[a-z]:/i.test(name) || name.startsWith('\\'))
    return 'is a path from the root of the disk, not a name in the book folder';
  if (name.split(/[/\\]/).includes('..')) return 'leads out of the book folder with ".."';
  return null;
}

/**
 * Looks `rel` up inside the folder whose real path is `root`, following links
 * only while they stay inside it.
 * @param {string} root the folder's real path
 * @param {string} rel
 * @param {'file' | 'folder'} want
 * @param {number} [maxBytes]
 * @returns {Promise<Found>}
 */
export async function find(root, rel, want, maxBytes = Infinity) {
  const full = path.join(root, rel);
  try {
    await lstat(full);
  } catch {
    return { ok: false, fault: 'missing' };
  }
  let real;
  try {
    real = await realpath(full);
  } catch {
    // A link to nowhere, or a loop of links.
    return { ok: false, fault: 'broken-link' };
  }
  if (!inside(root, real)) return { ok: false, fault: 'outside' };
  const st = await stat(real).catch(() => null);
  if (!st) return { ok: false, fault: 'broken-link' };
  const kind = kindOf(st);
  if (want === 'folder') return kind === 'folder' ? { ok: true, full: real, size: 0 } : { ok: false, fault: 'not-folder', kind };
  if (kind !== 'file') return { ok: false, fault: 'not-file', kind };
  if (st.size > maxBytes) return { ok: false, fault: 'too-big', size: st.size };
  return { ok: true, full: real, size: st.size };
}

/** The error thrown when a checked file is swapped for something else before it is read. */
export class ChangedFile extends Error {}

/**
 * Reads a file checked by `find`, at most `maxBytes` (`maxBytes` + 1 bytes
 * read mean it grew past the limit). Opened without blocking and without
 * following a link, and checked again once open: a pipe or a link put in its
 * place after the check is refused, not waited on.
 * @param {string} full
 * @param {number} maxBytes
 * @param {number} [length] read only this many first bytes
 */
export async function readBounded(full, maxBytes, length = Infinity) {
  const fd = await open(full, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  try {
    const st = await fd.stat();
    if (!st.isFile()) throw new ChangedFile(`is now a ${kindOf(st)}`);
    const want = Math.min(length, maxBytes + 1, st.size + 1);
    const buf = Buffer.alloc(want);
    let got = 0;
    while (got < want) {
      const { bytesRead } = await fd.read(buf, got, want - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > maxBytes) throw new ChangedFile(`grew past ${maxBytes} bytes while being read`);
    return buf.subarray(0, Math.min(got, length));
  } finally {
    await fd.close();
  }
}

/**
 * The entries of a folder checked by `find`, each with what it really is;
 * links are resolved and those leading outside `root` marked so.
 * @param {string} root
 * @param {string} dir
 * @param {number} maxEntries
 * @returns {Promise<{ names: { name: string, kind: string, full: string, size: number, outside?: boolean }[], tooMany: number }>}
 */
export async function listFolder(root, dir, maxEntries) {
  // Read entry by entry, so a folder of a million files is told by its count without holding all their names.
  /** @type {import('node:fs').Dirent[]} */
  const dirents = [];
  let count = 0;
  for await (const d of await opendir(dir)) {
    count++;
    if (count <= maxEntries) dirents.push(d);
  }
  if (count > maxEntries) return { names: [], tooMany: count };
  const names = [];
  for (const d of dirents) {
    const full = path.join(dir, d.name);
    if (d.isSymbolicLink()) {
      let real;
      try {
        real = await realpath(full);
      } catch {
        names.push({ name: d.name, kind: 'broken link', full, size: 0 });
        continue;
      }
      if (!inside(root, real)) {
        names.push({ name: d.name, kind: 'link', full, size: 0, outside: true });
        continue;
      }
      const st = await stat(real).catch(() => null);
      names.push({ name: d.name, kind: st ? kindOf(st) : 'broken link', full: real, size: st?.size ?? 0 });
    } else {
      const st = await lstat(full).catch(() => null);
      names.push({ name: d.name, kind: st ? kindOf(st) : 'broken link', full, size: st?.size ?? 0 });
    }
  }
  names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { names, tooMany: 0 };
}
