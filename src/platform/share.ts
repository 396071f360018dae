/** One file handed to other apps, with the caption and text that go with it. */
export interface ShareFileRequest {
  title: string;
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  text: string;
}

/**
 * Offers one file through the system share sheet. Browsers that cannot share
 * files (most desktops, older phones) get the file as a download under the
 * same name, which is the nearest thing a user would expect there.
 * A user closing the share sheet is a normal outcome, not an error.
 */
export async function shareFile(request: ShareFileRequest): Promise<void> {
  const { title, fileName, bytes, mimeType, text } = request;
  // File wants bytes backed by a plain ArrayBuffer; fetched assets always are.
  const data = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  const file = new File([data], fileName, { type: mimeType });
  const files = [file];
  const nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = typeof navigator === 'undefined' ? {} : navigator;
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })) {
    try {
      await nav.share.call(navigator, { files, title, text });
    } catch (err) {
      if (isAbort(err)) return;
      throw err;
    }
    return;
  }
  downloadFile(file);
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** Saves a file through an `<a download>` click on an object URL. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // the download reads the URL after this task; give it ample time before letting go
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
