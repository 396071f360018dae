import { sheetPages, shownNumber, IS_DEMO_BOOK, BOOK_TITLE, type CommonModel } from '../../model/common';
import { loadBytes } from '../../platform/assets';
import { printLine } from '../../platform/log';
import { shareFile, type SharedFile } from '../../platform/share';

/** Characters that no common file system accepts in a name, and control characters. */
const FORBIDDEN_IN_FILE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

const MIME_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

function extensionOf(path: string): string {
  return /\.([A-Za-z0-9]+)$/.exec(path)?.[1].toLowerCase() ?? 'jpg';
}

/** The picture type of a sheet, told by its file's extension. */
export function sheetMimeType(path: string): string {
  return MIME_TYPES[extensionOf(path)] ?? 'application/octet-stream';
}

/**
 * A sheet's file name: its number and title, with characters a file name
 * cannot hold replaced; the page of an entry that spans several is counted.
 */
export function sheetFileName(songName: string, path: string, number?: string, page?: { index: number; count: number }): string {
  const base = number === undefined || number === '' ? songName : `${number} ${songName}`;
  const counted = page && page.count > 1 ? `${base} (${page.index + 1})` : base;
  return `${counted.replace(FORBIDDEN_IN_FILE_NAME, '_')}.${extensionOf(path)}`;
}

/** The share sheet's title: the app's name, the book's own for a congregation's book. */
const SHARE_TITLE = IS_DEMO_BOOK ? 'Tarvelo' : BOOK_TITLE;

function shownOf(model: CommonModel): string | undefined {
  return model.songNumber !== undefined && Number.isFinite(model.songNumber) ? shownNumber(model.songNumber) : undefined;
}

/**
 * Hands a song's sheet pictures (all its pages) to another app through the
 * share sheet. Each picture goes as stored, labelled with the type it is.
 * Nothing is shown on failure; the error goes to the log and the promise
 * still resolves.
 */
export async function _shareImage(model: CommonModel): Promise<void> {
  try {
    const paths = sheetPages(model.songPath);
    if (paths.length === 0) throw new Error('song has no sheet picture path');
    const pictures = await Promise.all(paths.map((p) => loadBytes(p)));
    const songName = model.songName;
    if (songName === undefined || songName === null) throw new Error('song has no name');
    const files: SharedFile[] = paths.map((path, index) => ({
      fileName: sheetFileName(songName, path, shownOf(model), { index, count: paths.length }),
      bytes: pictures[index],
      mimeType: sheetMimeType(path),
    }));
    await shareFile({ title: SHARE_TITLE, files, text: songName });
  } catch (err) {
    printLine('error: ' + String(err));
  }
}
