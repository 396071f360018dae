import type { Row, SqlDriver, SqlValue } from '../../src/platform/sqlite/types';

/** A driver that fails the first statement matching `pattern`, as a full disk would. */
export class FailOn implements SqlDriver {
  constructor(
    readonly inner: SqlDriver,
    private readonly pattern: RegExp,
  ) {}
  private check(sql: string): void {
    if (this.pattern.test(sql)) throw new Error('disk full (injected)');
  }
  all(sql: string, p: readonly SqlValue[]): Row[] {
    this.check(sql);
    return this.inner.all(sql, p);
  }
  run(sql: string, p: readonly SqlValue[]) {
    this.check(sql);
    return this.inner.run(sql, p);
  }
  close(): void {
    this.inner.close();
  }
}
