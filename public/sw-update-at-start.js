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
// Evaluated by every version at its start (imported before the precache routes),
// so a stopped waiting worker woken by a message still hears it.

/** How long the splash waits for the switch before starting the current version. */
const SWITCH_TIMEOUT_MS = 8000;
/** How long the worker keeps a promise to let the next start through. */
const PASS_MS = 10000;
// The book's own, written in by the build (scripts/vite-book.ts); these are the demo's.
const APP_TITLE = 'Sorvan Hymns';
const SPLASH_PICTURE = 'assets/images/splash-icon.jpg';
const SPLASH_COLOUR = '#009688';
/** A book's own splash picture is shown whole; the drawn one covers the screen. */
const SPLASH_FIT = 'cover';

/** Set while the next start must load the current version (the switch is declined or gave up). */
let letThrough = null;

function letNextStartThrough() {
  if (letThrough) letThrough();
  // the promise keeps this worker running (and its memory of it) until that start comes
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(), PASS_MS);
    const done = () => {
      clearTimeout(timer);
      if (letThrough === done) letThrough = null;
      resolve();
    };
    letThrough = done;
  });
}

function reply(event, answer) {
  if (event.ports && event.ports[0]) event.ports[0].postMessage(answer);
}

async function answerStart(event) {
  const waiting = self.registration.waiting;
  if (!waiting) {
    // taken or replaced meanwhile: a reload loads whatever is current
    reply(event, 'current');
    return;
  }
  const windows = await self.clients.matchAll({ type: 'window' });
  const sourceId = event.source && event.source.id;
  if (windows.some((w) => w.id !== sourceId)) {
    const passed = letNextStartThrough();
    reply(event, 'current');
    await passed;
    return;
  }
  waiting.postMessage({ type: 'SKIP_WAITING' });
  reply(event, 'switching');
}

async function startCurrent(event) {
  const passed = letNextStartThrough();
  reply(event, 'current');
  await passed;
}

// The first install serves no page yet: it takes the pages already open at
// once, so a first visit goes on working offline, every sheet included, without
// a restart. Nothing runs under another version then; a later version is taken
// only at a start, as above.
let firstInstall = false;
self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});

// Precaching stores a copy of each file and hands the response it fetched
// back unread, and an unread copy keeps the whole file in this worker's memory
// until its next garbage collection, which a quiet worker may never run: the
// book's sheets, 20 MB and more, held by the worker for as long as it lives,
// on the phone's memory. Read whole into a blob first, the stored copy and the
// unread one are the same blob, which the browser keeps, not this worker.
const fetchHere = self.fetch.bind(self);
self.fetch = async (input, init) => {
  const response = await fetchHere(input, init);
  if (!self.serviceWorker || self.serviceWorker.state !== 'installing' || response.type === 'opaque' || !response.body) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
};

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'SKIP_WAITING') self.skipWaiting();
  else if (type === 'UPDATE_AT_START') event.waitUntil(answerStart(event));
  else if (type === 'START_CURRENT') event.waitUntil(startCurrent(event));
});

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  if (letThrough) {
    letThrough();
    return;
  }
  const waiting = self.registration.waiting;
  if (!waiting || waiting.state !== 'installed') return;
  event.respondWith(splashWhileSwitching());
  // the precache routes must not answer this start as well
  event.stopImmediatePropagation();
});

function base64(bytes) {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

async function splashPicture() {
  try {
    const stored = await caches.match(new URL(SPLASH_PICTURE, self.registration.scope).href, { ignoreSearch: true });
    if (!stored) return '';
    // a book's own splash may be a PNG
    const type = /^image\/[a-z+.-]+$/.test(stored.headers.get('content-type') || '') ? stored.headers.get('content-type') : 'image/jpeg';
    return `<img src="data:${type};base64,${base64(new Uint8Array(await stored.arrayBuffer()))}" alt="">`;
  } catch {
    return ''; // the colour alone: a start must never fail for want of the picture
  }
}

async function splashWhileSwitching() {
  const nonce = base64(crypto.getRandomValues(new Uint8Array(18)));
  const picture = await splashPicture();
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${SPLASH_COLOUR}"><link rel="icon" href="data:,"><title>${escapeHtml(APP_TITLE)}</title>
<style nonce="${nonce}">html,body{margin:0;height:100%;background:${SPLASH_COLOUR}}img{position:fixed;inset:0;width:100%;height:100%;object-fit:${SPLASH_FIT};display:block}</style>
</head><body data-switching-version>${picture}<script nonce="${nonce}">
(() => {
  const sw = navigator.serviceWorker;
  let left = false;
  const reload = () => { if (!left) { left = true; location.reload(); } };
  const ask = (type) => new Promise((resolve) => {
    if (!sw.controller) return resolve('current');
    const channel = new MessageChannel();
    channel.port1.onmessage = (e) => resolve(e.data);
    sw.controller.postMessage({ type }, [channel.port2]);
  });
  sw.addEventListener('controllerchange', reload);
  ask('UPDATE_AT_START').then((answer) => { if (answer !== 'switching') reload(); });
  setTimeout(() => { if (!left) ask('START_CURRENT').then(reload); }, ${SWITCH_TIMEOUT_MS});
})();
</script></body></html>`;
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; img-src data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`,
    },
  });
}
