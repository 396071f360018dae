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

  /** What the notifier follows while anything watches it, and the way to stop following. */
  private follow: (() => () => void) | undefined;
  private stopFollowing: (() => void) | undefined;

  addListener(listener: Listener): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first && this.follow) this.stopFollowing = this.follow();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) {
        this.stopFollowing?.();
        this.stopFollowing = undefined;
      }
    };
  }

  /**
   * Follows a source (`start` subscribes and returns the way to stop) only
   * while something watches this notifier: a model nobody shows any more
   * costs its sources nothing.
   */
  protected followWhileWatched(start: () => () => void): void {
    this.follow = start;
  }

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
