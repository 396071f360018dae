import type { Row, SqlDriver, SqlValue } from '../../src/platform/sqlite/types';

/**
 * A driver that shows every statement to `watch` before its inner driver runs
 * it: a test counts statements there, or throws to inject a fault.
 */
export class WatchedDriver implements SqlDriver {
  constructor(readonly inner: SqlDriver) {}
  protected watch(_sql: string, _kind: 'all' | 'run'): void {}
  all(sql: string, p: readonly SqlValue[]): Row[] {
    this.watch(sql, 'all');
    return this.inner.all(sql, p);
  }
  run(sql: string, p: readonly SqlValue[]) {
    this.watch(sql, 'run');
    return this.inner.run(sql, p);
  }
  close(): void {
    this.inner.close();
  }
}

/** A driver that fails the first statement matching `pattern`, as a full disk would. */
export class FailOn extends WatchedDriver {
  constructor(
    inner: SqlDriver,
    private readonly pattern: RegExp,
  ) {
    super(inner);
  }
  protected override watch(sql: string): void {
    if (this.pattern.test(sql)) throw new Error('disk full (injected)');
  }
}
