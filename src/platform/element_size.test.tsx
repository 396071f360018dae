// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useElementSize, type ElementSize } from './element_size';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The size every element measures in these tests. */
const MEASURED = { width: 393, height: 851 };

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(MEASURED.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(MEASURED.height);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Renders what a screen would draw with the size it has, recording each size it rendered with. */
function Screen({ guess, seen }: { guess: ElementSize | null; seen: (ElementSize | null)[] }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(el, guess);
  seen.push(size);
  return <div ref={setEl}>{size ? `${size.width}x${size.height}` : 'none'}</div>;
}

const WRONG = { width: 851, height: 393 };

it.each([
  // [case, the guess, the sizes the screen is drawn with, one after the other]
  ['no guess: first drawn without a size', null, [null, MEASURED]],
  ['a right guess: drawn with its size from the first render on', MEASURED, [MEASURED]],
  ['a wrong guess: put right by the measure', WRONG, [WRONG, MEASURED]],
])('%s', async (_case, guess, drawn) => {
  const seen: (ElementSize | null)[] = [];
  const { container } = render(<Screen guess={guess} seen={seen} />);
  await act(async () => undefined);
  expect(container.textContent).toBe('393x851');
  const changes = seen.filter((s, i) => i === 0 || JSON.stringify(s) !== JSON.stringify(seen[i - 1]));
  expect(changes).toEqual(drawn);
});
