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

/** The app's own address with `fragment` (e.g. "#/list?s=12"), as another phone would open it. */
export function appLink(fragment: string): string {
  return location.origin + location.pathname + fragment;
}

export interface ShareLinkRequest {
  title: string;
  text: string;
  url: string;
}

/** How a link was passed on: through the share sheet, onto the clipboard, or not at all. */
export type ShareLinkOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Offers a link through the system share sheet where there is one, else
 * copies it. A user closing the share sheet is a normal outcome.
 */
export async function shareLink(request: ShareLinkRequest): Promise<ShareLinkOutcome> {
  const nav: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>> = typeof navigator === 'undefined' ? {} : navigator;
  const data = { title: request.title, text: request.text, url: request.url };
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share.call(navigator, data);
      return 'shared';
    } catch (err) {
      if (isAbort(err)) return 'cancelled';
      // a share sheet that refuses (no user gesture left, a policy) still leaves the clipboard
    }
  }
  return (await copyText(request.url)) ? 'copied' : 'failed';
}

/** Puts text on the clipboard; false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // an insecure page or a denied permission: the older way below may still work
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
