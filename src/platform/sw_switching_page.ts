import { START_CURRENT, SWITCHING_ATTRIBUTE, UPDATE_AT_START, type StartAnswer, type UpdateMessage } from './sw_update_messages';

/** What the splash page of a start that switches versions shows. */
export interface SwitchingSplash {
  /** The book's title, as the page's title. */
  title: string;
  /** The splash's colour (`#rrggbb`), behind the picture and as the browser's frame. */
  colour: string;
  /** A book's own splash picture is shown whole ('contain'); the drawn one covers the screen. */
  fit: 'cover' | 'contain';
}

interface ScriptArgs {
  updateAtStart: typeof UPDATE_AT_START;
  startCurrent: typeof START_CURRENT;
  timeoutMs: number;
}

/**
 * The splash page's script: asks the worker of the version in use for the
 * switch and reloads once the new version controls the page, or at once when
 * the worker says to start the version in use; after `timeoutMs` it gives up
 * and starts the version in use.
 *
 * It runs in that page, written into it as its source text, not in the worker
 * that writes it: it may use nothing but its arguments and the page's globals.
 */
function askForTheSwitch({ updateAtStart, startCurrent, timeoutMs }: ScriptArgs): void {
  const page = globalThis as unknown as Window;
  const sw = page.navigator.serviceWorker;
  let left = false;
  const reload = () => {
    if (left) return;
    left = true;
    page.location.reload();
  };
  const ask = (type: UpdateMessage['type']) =>
    new Promise<StartAnswer>((resolve) => {
      const controller = sw.controller;
      if (!controller) return resolve('current');
      const channel = new MessageChannel();
      channel.port1.onmessage = (e: MessageEvent<StartAnswer>) => resolve(e.data);
      controller.postMessage({ type } satisfies UpdateMessage, [channel.port2]);
    });
  sw.addEventListener('controllerchange', reload);
  void ask(updateAtStart).then((answer) => {
    if (answer !== 'switching') reload();
  });
  page.setTimeout(() => {
    if (!left) void ask(startCurrent).then(reload);
  }, timeoutMs);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The splash page a start is answered with while the versions are switched:
 * the picture alone (`picture`, an `<img>` with its data inline, or nothing),
 * so that it asks the old worker for nothing more. Its style and script carry
 * `nonce`, the only ones its policy allows.
 */
export function switchingPageHtml(splash: SwitchingSplash, picture: string, nonce: string, timeoutMs: number): string {
  const args: ScriptArgs = { updateAtStart: UPDATE_AT_START, startCurrent: START_CURRENT, timeoutMs };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${escapeHtml(splash.colour)}"><link rel="icon" href="data:,"><title>${escapeHtml(splash.title)}</title>
<style nonce="${nonce}">html,body{margin:0;height:100%;background:${splash.colour}}img{position:fixed;inset:0;width:100%;height:100%;object-fit:${splash.fit};display:block}</style>
</head><body ${SWITCHING_ATTRIBUTE}>${picture}<script nonce="${nonce}">
(${askForTheSwitch.toString()})(${JSON.stringify(args)});
</script></body></html>`;
}
