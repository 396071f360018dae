// Registered on the service worker's first evaluation, so a stopped waiting
// worker woken by the message still hears it: the app asks for the switch at
// start, while only the splash is on screen.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
