const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && !el.closest('[inert]'),
  );
}

/**
 * Keeps the keyboard focus inside `container` while a modal is up: focus moves
 * into it, Tab and Shift+Tab go round its controls, and focus that lands
 * elsewhere (a click behind it, a screen reader's jump) is brought back.
 * The returned function lets go and puts the focus back where it was.
 */
export function trapFocus(container: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const first = () => focusables(container)[0] ?? container;

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = focusables(container);
    const at = all.indexOf(document.activeElement as HTMLElement);
    e.preventDefault();
    if (all.length === 0) return container.focus();
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === -1 || at === all.length - 1 ? 0 : at + 1;
    all[next].focus();
  };
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Node && !container.contains(e.target)) first().focus();
  };

  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  first().focus();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    if (before?.isConnected && container.contains(document.activeElement)) before.focus();
  };
}
