type Listener = () => void;

/**
 * Base of the observable models. Notifications are deferred to a microtask
 * and merged: listeners run once for every burst of `notifyListeners` calls,
 * after the current work, so they only ever see the final state of a burst.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private scheduled = false;
  /** Bumped on every delivered notification; lets React tell snapshots apart. */
  private revision = 0;

  addListener(listener: Listener): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onWatched();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.onUnwatched();
    };
  }

  /** The first listener arrived: a model may start following its sources here. */
  protected onWatched(): void {}

  /** The last listener left: nothing shows the model any more, so it may stop following. */
  protected onUnwatched(): void {}

  protected notifyListeners(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.revision++;
      for (const l of [...this.listeners]) l();
    });
  }

  getRevision(): number {
    return this.revision;
  }
}
