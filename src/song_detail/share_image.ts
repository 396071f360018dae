import type { CommonModel } from '../model/common';
import { loadBytes } from '../platform/assets';
import { shareFile } from '../platform/share';

/** Characters that no common file system accepts in a name, and control characters. */
const FORBIDDEN_IN_FILE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The song's name as a file name: unchanged except for characters a file name cannot hold. */
export function sheetFileName(songName: string): string {
  return songName.replace(FORBIDDEN_IN_FILE_NAME, '_') + '.jpg';
}

/**
 * Hands a song's sheet picture to another app through the share sheet. The
 * picture goes as stored, labelled as the JPEG it is. Nothing is shown on
 * failure; the error goes to the log and the promise still resolves.
 */
export async function _shareImage(model: CommonModel): Promise<void> {
  try {
    if (model.songPath === undefined) throw new Error('song has no sheet picture path');
    const bytes = await loadBytes(model.songPath);
    if (model.songName === undefined || model.songName === null) throw new Error('song has no name');
    await shareFile({
      title: 'Tarvelo',
      fileName: sheetFileName(model.songName),
      bytes,
      mimeType: 'image/jpeg',
      text: model.songName,
    });
  } catch (err) {
    console.log('error: ' + String(err));
  }
}
