// Keys that move about a page: pressed, the user is working by keyboard.
const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);
const ATTRIBUTE = 'data-keyboard';

/**
 * Marks the document (`data-keyboard` on its root) while the user works by
 * keyboard, from a navigation key to the next touch or click. The browser
 * shows a focus ring for a screen's first focus when nothing has been touched
 * yet, a link opened cold on a phone included; the style sheet keeps the ring
 * for the keyboard alone with this mark.
 */
export function trackKeyboardUse(): void {
  const root = document.documentElement;
  window.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (!e.ctrlKey && !e.metaKey && !e.altKey && NAVIGATION_KEYS.has(e.key)) root.setAttribute(ATTRIBUTE, '');
    },
    true,
  );
  window.addEventListener('pointerdown', () => root.removeAttribute(ATTRIBUTE), true);
}
