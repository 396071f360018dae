/**
 * Installs the offline copy of the app. A new version is downloaded whole in
 * the background and waits; it is taken at the next start, while the splash
 * is showing and nothing of the old version is on screen yet.
 */
export function installServiceWorker(delayMs = 3000): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;

  void sw.getRegistration(base).then((reg) => {
    if (!reg?.waiting || !sw.controller) return;
    sw.addEventListener('controllerchange', () => location.reload(), { once: true });
    reg.waiting.postMessage({ type: 'SKIP_WAITING' });
  });

  // after the first screen, so the first visit's own downloads come first
  const register = () =>
    setTimeout(() => {
      sw.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
    }, delayMs);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
