// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const drawn = () => Array.from(document.querySelectorAll('.virtual-row')).map((r) => r.textContent);
const list = (items: string[]) => (
  <VirtualList count={items.length} itemHeight={100} overscan={2} items={items} renderItem={(i) => items[i]} />
);
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

it('draws only the rows in view in the frame that shows new rows, and the rows around them once it is painted', async () => {
  // outside a layout engine the list takes itself to be 900 px high: nine rows in view
  const first = names('a', 50);
  const { rerender } = render(list(first));
  expect(drawn()).toEqual(first.slice(0, 9));
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(drawn()).toEqual(first.slice(0, 11));

  const next = names('b', 50);
  rerender(list(next));
  expect(drawn()).toEqual(next.slice(0, 9));
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(drawn()).toEqual(next.slice(0, 11));

  // the same rows again, read anew, keep those around them
  rerender(list([...next]));
  expect(drawn()).toEqual(next.slice(0, 11));
});

it('still draws the rows around once new rows come in the render that ends a lean frame', async () => {
  const first = names('a', 50);
  const { rerender } = render(list(first));
  const next = names('b', 50);
  // the paint that ends the lean frame and the next rows, in one render
  act(() => {
    vi.advanceTimersByTime(50);
    rerender(list(next));
  });
  expect(drawn()).toEqual(next.slice(0, 9));
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(drawn()).toEqual(next.slice(0, 11));
});
