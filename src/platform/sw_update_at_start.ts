/// <reference lib="webworker" />
// Taking a new version at a start.
//
// A new version waits, installed whole, until a start of the app. The browser
// swaps the versions only once the old worker is idle, and every request of a
// starting page (scripts, the database worker, fonts, texts) is work of the old
// worker; a request that wakes a stopped old worker even makes it forget that
// it is being replaced, and the swap is then put off until that worker has been
// idle for half a minute, or up to the browser's five-minute deadline (while
// DevTools watches the worker), to land in the middle of use. So the switch is
// made before the page loads anything: while a version waits, a start is
// answered with the splash picture alone, inline so that it asks the old worker
// for nothing more; it asks for the switch and reloads as soon as the new
// version controls it. With another window of the app open the switch waits, or
// that window's page would go on under a worker of another version; the new
// version is then taken once all windows are closed, the browser's own rule.
//
// Evaluated by every version at its start (the service worker imports it before
// its precache routes), so a stopped waiting worker woken by a message still
// hears it. Built on its own as a classic script (scripts/vite-sw-update.ts),
// with the book's splash filled in by the build.
import { switchingPageHtml, type SwitchingSplash } from './sw_switching_page';
import { SKIP_WAITING, START_CURRENT, UPDATE_AT_START, type StartAnswer, type UpdateMessage } from './sw_update_messages';

/** The book's title, splash picture (an asset path), colour and fit, written in by the build. */
declare const __UPDATE_SPLASH__: SwitchingSplash & { picture: string };

const sw = self as unknown as ServiceWorkerGlobalScope;

/** How long the splash waits for the switch before starting the current version. */
const SWITCH_TIMEOUT_MS = 8000;
/** How long the worker keeps a promise to let the next start through. */
const PASS_MS = 10000;
const SPLASH = __UPDATE_SPLASH__;

/** Set while the next start must load the current version (the switch is declined or gave up). */
let letThrough: (() => void) | null = null;

function letNextStartThrough(): Promise<void> {
  if (letThrough) letThrough();
  // the promise keeps this worker running (and its memory of it) until that start comes
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (letThrough === done) letThrough = null;
      resolve();
    };
    const timer = setTimeout(done, PASS_MS);
    letThrough = done;
  });
}

function reply(event: ExtendableMessageEvent, answer: StartAnswer): void {
  event.ports[0]?.postMessage(answer);
}

async function answerStart(event: ExtendableMessageEvent): Promise<void> {
  const waiting = sw.registration.waiting;
  if (!waiting) {
    // taken or replaced meanwhile: a reload loads whatever is current
    reply(event, 'current');
    return;
  }
  const windows = await sw.clients.matchAll({ type: 'window' });
  const sourceId = event.source && 'id' in event.source ? event.source.id : undefined;
  if (windows.some((w) => w.id !== sourceId)) {
    const passed = letNextStartThrough();
    reply(event, 'current');
    await passed;
    return;
  }
  waiting.postMessage({ type: SKIP_WAITING } satisfies UpdateMessage);
  reply(event, 'switching');
}

async function startCurrent(event: ExtendableMessageEvent): Promise<void> {
  const passed = letNextStartThrough();
  reply(event, 'current');
  await passed;
}

// The first install serves no page yet: it takes the pages already open at
// once, so a first visit goes on working offline, every sheet included, without
// a restart. Nothing runs under another version then; a later version is taken
// only at a start, as above.
let firstInstall = false;
sw.addEventListener('install', () => {
  firstInstall = !sw.registration.active;
});
sw.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(sw.clients.claim());
});

// Precaching stores a copy of each file and hands the response it fetched
// back unread, and an unread copy keeps the whole file in this worker's memory
// until its next garbage collection, which a quiet worker may never run: the
// book's sheets, 20 MB and more, held by the worker for as long as it lives,
// on the phone's memory. Read whole into a blob first, the stored copy and the
// unread one are the same blob, which the browser keeps, not this worker.
const fetchHere = sw.fetch.bind(sw);
sw.fetch = async (input, init) => {
  const response = await fetchHere(input, init);
  if (sw.serviceWorker?.state !== 'installing' || response.type === 'opaque' || !response.body) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
};

sw.addEventListener('message', (event) => {
  const type = (event.data as Partial<UpdateMessage> | null)?.type;
  if (type === SKIP_WAITING) void sw.skipWaiting();
  else if (type === UPDATE_AT_START) event.waitUntil(answerStart(event));
  else if (type === START_CURRENT) event.waitUntil(startCurrent(event));
});

sw.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  if (letThrough) {
    letThrough();
    return;
  }
  const waiting = sw.registration.waiting;
  if (!waiting || waiting.state !== 'installed') return;
  event.respondWith(splashWhileSwitching());
  // the precache routes must not answer this start as well
  event.stopImmediatePropagation();
});

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function splashPicture(): Promise<string> {
  try {
    const stored = await caches.match(new URL(SPLASH.picture, sw.registration.scope).href, { ignoreSearch: true });
    if (!stored) return '';
    // a book's own splash may be a PNG
    const given = stored.headers.get('content-type') ?? '';
    const type = /^image\/[a-z+.-]+$/.test(given) ? given : 'image/jpeg';
    return `<img src="data:${type};base64,${base64(new Uint8Array(await stored.arrayBuffer()))}" alt="">`;
  } catch {
    return ''; // the colour alone: a start must never fail for want of the picture
  }
}

async function splashWhileSwitching(): Promise<Response> {
  const nonce = base64(crypto.getRandomValues(new Uint8Array(18)));
  const html = switchingPageHtml(SPLASH, await splashPicture(), nonce, SWITCH_TIMEOUT_MS);
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; img-src data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`,
    },
  });
}
