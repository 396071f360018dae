// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useWatch, useWatchAll } from './observable';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A model that counts how often it is subscribed to and how often it starts following its source. */
class Counted extends ChangeNotifier {
  subscriptions = 0;
  follows = 0;
  constructor() {
    super();
    this.followWhileWatched(() => {
      this.follows++;
      return () => undefined;
    });
  }
  override addListener(listener: () => void): () => void {
    this.subscriptions++;
    return super.addListener(listener);
  }
  bump(): void {
    this.notifyListeners();
  }
}

/** `pass` changes at every render the test asks for; the models stay the same. */
function One({ model }: { model: Counted; pass?: number }) {
  useWatch(model);
  return <p>{model.getRevision()}</p>;
}

function Many({ models }: { models: Counted[]; pass?: number }) {
  // a fresh array at every render, as callers build it
  useWatchAll([...models]);
  return <p>{models.reduce((s, m) => s + m.getRevision(), 0)}</p>;
}

afterEach(cleanup);

describe('watching a model across renders', () => {
  it.each([
    ['useWatch', (ms: Counted[], pass = 0) => <One model={ms[0]} pass={pass} />, 1],
    ['useWatchAll', (ms: Counted[], pass = 0) => <Many models={ms} pass={pass} />, 2],
  ])('%s subscribes once and keeps its source followed while the caller re-renders', async (_name, ui, count) => {
    const models = Array.from({ length: count }, () => new Counted());
    const view = render(ui(models));
    for (let pass = 1; pass <= 6; pass++) view.rerender(ui(models, pass));
    await act(async () => {
      models.forEach((m) => m.bump());
      await Promise.resolve();
    });
    expect(models.map((m) => [m.subscriptions, m.follows])).toEqual(models.map(() => [1, 1]));
    expect(view.container.textContent).toBe(String(count));
  });

  it('subscribes anew when the watched models change', () => {
    const [a, b] = [new Counted(), new Counted()];
    const view = render(<One model={a} />);
    view.rerender(<One model={b} />);
    expect([a.subscriptions, b.subscriptions]).toEqual([1, 1]);
    view.unmount();
    // both let go: a later subscriber starts the source again
    expect([a.follows, b.follows]).toEqual([1, 1]);
  });
});
