/** One file to hand to other apps. */
export interface SharedFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** Files handed to other apps together, with the caption and text that go with them. */
export interface ShareFileRequest {
  title: string;
  files: SharedFile[];
  text: string;
}

/**
 * Offers files through the system share sheet. Browsers that cannot share
 * files (most desktops, older phones) get them as downloads under the same
 * names, which is the nearest thing a user would expect there.
 * A user closing the share sheet is a normal outcome, not an error.
 */
export async function shareFile(request: ShareFileRequest): Promise<void> {
  const { title, text } = request;
  const files = request.files.map(({ fileName, bytes, mimeType }) => {
    // File wants bytes backed by a plain ArrayBuffer; fetched assets always are.
    const data = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    return new File([data], fileName, { type: mimeType });
  });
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
  for (const file of files) downloadFile(file);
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
