/**
 * A place in the page for what the screen is about to show: an element here
 * is composited, so the browser has it ready to draw, but it is out of sight
 * (a pixel, all but transparent), out of the way of touches and hidden from
 * screen readers. Moved from here into its place, it shows without the
 * preparation a first showing costs.
 */
let stage: HTMLDivElement | undefined;

function stageElement(): HTMLDivElement {
  if (stage?.isConnected) return stage;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  // set through the style object: the page's policy forbids style attributes
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    // not 0: an element the compositor would not draw is not made ready either
    opacity: '0.01',
    pointerEvents: 'none',
  });
  document.body.append(el);
  stage = el;
  return el;
}

/** Puts the element off stage, ready to be shown. */
export function offstage(el: HTMLElement): void {
  stageElement().append(el);
}

/** Whether the element waits off stage. */
export function isOffstage(el: Element): boolean {
  return stage !== undefined && el.parentElement === stage;
}
