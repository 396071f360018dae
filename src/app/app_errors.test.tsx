// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './app_error_boundary';
import { DatabaseStatus } from './database_status';
import { ListError } from '../widgets/list_error';
import { AppTranslations } from '../localization/app_translations';
import { TranslationsProvider } from '../localization/translations_scope';
import { MainScopedModel } from '../model/main_scoped_model';
import type { DatabaseStatusEvent, DatabaseStatusListener } from '../platform/sqlite';
import { freshMemoryHelper } from '../../tests/support/node_db';

// React reads this flag to learn that updates run under act(). Without it React can warn through
// console.error, the very method some tests below spy on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const NEW_KEYS = ['key_load_failed', 'key_retry', 'key_save_failed', 'key_app_failed', 'key_reload'];
/**
 * The path starts from the working directory, so the tests must run from the project root. Reading
 * the real files lets expectations follow their wording.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(resolve(process.cwd(), `public/assets/locale/localization_${code}.json`), 'utf8')) as Record<string, string>;

// The translation table is static and outlives a test: left filled, it would defeat the English
// fallback checked below. Cleanup removes the rendered screens, so a role query can't match an
// earlier test's button.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppTranslations._localisedValues = {};
});

describe('the error texts', () => {
  it.each(['en', 'en-au'])('are in the %s file', (code) => {
    const t = table(code);
    // A missing key, an empty text and one of only spaces fail alike; the second argument names
    // the key in the failure.
    for (const key of NEW_KEYS) expect(t[key], key).toMatch(/\S/);
  });
});

describe('a list that failed', () => {
  it('shows the failure in the language in force with a retry, and a failed write as a notice', () => {
    const model = new MainScopedModel(freshMemoryHelper());
    // No load runs here, so the finished state is set by hand; the next test leaves the flag as
    // constructed and expects the error to stay hidden.
    model.isLoading = false;
    model.loadError = new Error('disk I/O error');
    model.saveError = new Error('database is locked');
    const onRetry = vi.fn();
    const sorvan = table('en-au');
    render(
      <TranslationsProvider handle={new AppTranslations({ languageCode: 'en-au' }, sorvan)}>
        <ListError model={model} color="#009688" onRetry={onRetry} />
      </TranslationsProvider>,
    );
    expect(screen.getByText(sorvan.key_load_failed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: sorvan.key_retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText(sorvan.key_save_failed)).toBeTruthy();
    // The spy still calls the real method. It is placed after rendering, so it counts the click
    // only if the handler looks the method up on the model at that moment.
    const dismiss = vi.spyOn(model, 'dismissSaveError');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while it loads or when all is well', () => {
    const model = new MainScopedModel(freshMemoryHelper());
    model.loadError = new Error('old');
    const { container } = render(<ListError model={model} color="#009688" onRetry={() => undefined} />);
    expect(container.textContent).toBe('');
  });
});

describe('the error boundary', () => {
  // Throws on each attempt, so drawing it again can't succeed and the boundary has to step in.
  function Broken(): never {
    throw new Error('drawing failed (injected)');
  }

  it('logs what a screen threw and offers a reload, in English before any table is in', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alertdialog').textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    // React may log the caught error as well, so one matching call is searched for instead of
    // counting them: context in the first argument, error in the second.
    expect(log.mock.calls.some((c) => String(c[0]).includes('drawing the app') && String(c[1]).includes('injected'))).toBe(true);
  });

  it('speaks the language in force', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The boundary sits above any provider, so the table goes straight into the static field its
    // error screen reads.
    AppTranslations._localisedValues = table('en-au');
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('button', { name: table('en-au').key_reload })).toBeTruthy();
  });
});

describe('the database status', () => {
  function source() {
    const listeners = new Set<DatabaseStatusListener>();
    return {
      takeOver: vi.fn(),
      // The comma expression registers the listener, then returns the function that removes it,
      // which connect keeps for a later change of source.
      addStatusListener: (l: DatabaseStatusListener) => (listeners.add(l), () => listeners.delete(l)),
      emit: (e: DatabaseStatusEvent) => listeners.forEach((l) => l(e)),
    };
  }

  it('turns the platform events into the notices and hands "use it here" back', async () => {
    const status = new DatabaseStatus();
    const s = source();
    status.connect(s);
    const path = '/sorvan.db';
    s.emit({ type: 'busy-elsewhere', path });
    expect(status.elsewhere).toBe(true);
    // Asking for the database only calls takeOver; the flag stays true until the held-here event
    // arrives.
    status.useHere();
    expect(s.takeOver).toHaveBeenCalledTimes(1);
    s.emit({ type: 'held-here', path });
    expect(status.elsewhere).toBe(false);
    s.emit({ type: 'lost', path });
    expect(status.elsewhere).toBe(true);
    s.emit({ type: 'held-here', path });
    s.emit({ type: 'memory-only', path });
    s.emit({ type: 'damaged-reset', path });
    // Notices add up: the second event leaves the first one's flag set, and neither touches
    // elsewhere.
    expect(status).toMatchObject({ elsewhere: false, memoryOnly: true, reset: true });
    status.dismissNotices();
    expect(status).toMatchObject({ memoryOnly: false, reset: false });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This event is logged and returns before listeners are notified. The spy is set just before
    // it, so the count covers this event alone.
    await act(async () => s.emit({ type: 'worker-failed', message: 'boom' }));
    expect(log).toHaveBeenCalledTimes(1);
  });
});
