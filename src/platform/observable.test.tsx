// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useWatch } from './observable';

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

afterEach(cleanup);

describe('watching a model across renders', () => {
  it('subscribes once and keeps its source followed while the caller re-renders', async () => {
    const model = new Counted();
    const view = render(<One model={model} />);
    for (let pass = 1; pass <= 6; pass++) view.rerender(<One model={model} pass={pass} />);
    await act(async () => {
      model.bump();
      await Promise.resolve();
    });
    expect([model.subscriptions, model.follows]).toEqual([1, 1]);
    expect(view.container.textContent).toBe('1');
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
