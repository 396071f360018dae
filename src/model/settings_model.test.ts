/*
 * Runs SettingsModel against in-memory backends that are installed with
 * SharedPreferences.setBackend before the model is built, because the model reaches storage only
 * through SharedPreferences. The first group follows the normal path: restore reads the saved
 * values, then a choice is written, applied and announced. The second group separates two kinds of
 * trouble: a backend that refuses reads or writes still lets the choice apply and raises notKept,
 * while a failing getInstance leaves the old choice in force and sets saveError.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferences, type KeyValueBackend } from '../platform/preferences';
import { MyThemeKeys } from './themes';
import { SettingsModel } from './settings_model';

/**
 * Only the initial entries get the "sorvan." prefix here; getItem and setItem take keys already
 * prefixed. The returned map is the live one, so a test can look at what was written.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [`sorvan.${k}`, v]));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/** Counts the deliveries a watcher sees. */
function watch(model: SettingsModel): { count: number } {
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}
/**
 * A zero timer fires after the pending microtasks, so a delivery queued by notifyListeners has run
 * by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the settings store', () => {
  it.each<[string, Record<string, string>, { theme: MyThemeKeys; code: string; label: string; written?: [string, string] }]>([
    ['an empty store', {}, { theme: MyThemeKeys.TEAL, code: 'en', label: 'English', written: ['English', '1'] }],
    ['Sorvan in purple', { lang: 'Sorvan', theme: '3' }, { theme: MyThemeKeys.PURPLE, code: 'en-au', label: 'Sorvan' }],
    ['an empty language and pink', { lang: '', theme: 'Pink' }, { theme: MyThemeKeys.PINK, code: 'en', label: 'English' }],
  ])('restoring %s', async (_name, saved, want) => {
    const store = memoryStore(saved);
    SharedPreferences.setBackend(store);
    const model = new SettingsModel();
    // Before restore the saved theme is still null, and the getter already answers with the
    // default.
    expect(model.themeKey).toBe(MyThemeKeys.TEAL);
    await model.restore();
    expect([model.restored, model.themeKey, model.languageCode, model.languageLabel]).toEqual([true, want.theme, want.code, want.label]);
    // Only the empty store should gain entries. The other rows count keys instead, so a default
    // added to saved values would show.
    if (want.written) expect([store.data.get('sorvan.lang'), store.data.get('sorvan.theme')]).toEqual(want.written);
    else expect(store.data.size).toBe(Object.keys(saved).length);
  });

  it('a choice is saved before watchers hear of it, and choosing the same theme again is still news', async () => {
    const store = memoryStore({ lang: 'English', theme: '1' });
    SharedPreferences.setBackend(store);
    const model = new SettingsModel();
    await model.restore();
    // Lets the delivery from restore pass first; otherwise the watcher added next could count it
    // and see 2 instead of 1.
    await settle();
    const seen = watch(model);
    let savedWhenHeard: string | undefined;
    // Samples the store at the moment of delivery: it would still read "English" if watchers heard
    // before the write.
    model.addListener(() => (savedWhenHeard = store.data.get('sorvan.lang')));

    await model.chooseLanguage('Sorvan');
    await settle();
    expect([seen.count, savedWhenHeard, model.languageCode]).toEqual([1, 'Sorvan', 'en-au']);

    // The revision is compared because the second "4" leaves the theme itself unchanged: from 0,
    // two choices give 2.
    const before = model.themeRevision;
    await model.chooseTheme('4');
    await model.chooseTheme('4');
    await settle();
    expect(store.data.get('sorvan.theme')).toBe('4');
    expect(model.themeKey).toBe(MyThemeKeys.BROWN);
    expect(model.themeRevision).toBe(before + 2);
  });
});

describe('choices that cannot be kept', () => {
  const refuse = () => {
    throw new Error('storage refused');
  };
  it.each<[string, KeyValueBackend, boolean]>([
    ['a working store', memoryStore(), false],
    ['a store that cannot be read', { getItem: refuse, setItem: refuse }, true],
    ['a store that reads but refuses writes', { getItem: () => null, setItem: refuse }, true],
  ])('with %s, the user is told at start and only once', async (_name, backend, told) => {
    SharedPreferences.setBackend(backend);
    const model = new SettingsModel();
    await model.restore();
    expect(model.notKept).toBe(told);
    // Clears the notice but not the model's memory of having given it, so the two choices below
    // must not raise it again.
    model.dismissNotKept();
    await model.chooseTheme('4');
    await model.chooseLanguage('Sorvan');
    // the choices apply for this run either way
    expect([model.notKept, model.themeKey, model.languageCode]).toEqual([false, MyThemeKeys.BROWN, 'en-au']);
    expect((await SharedPreferences.getInstance()).durable).toBe(!told);
  });

  it('a store that starts refusing writes later is said at that choice', async () => {
    let full = false;
    const store = memoryStore({ lang: 'English', theme: '1' });
    // The flag is read at every write, so flipping it later makes the same backend start refusing.
    SharedPreferences.setBackend({ getItem: store.getItem, setItem: (k, v) => (full ? refuse() : store.setItem(k, v)) });
    const model = new SettingsModel();
    await model.restore();
    await model.chooseTheme('2');
    expect(model.notKept).toBe(false);
    full = true;
    await model.chooseTheme('3');
    // The refused "3" applies in memory while the store keeps "2", the last value it accepted.
    expect([model.notKept, model.themeKey, store.data.get('sorvan.theme')]).toEqual([true, MyThemeKeys.PURPLE, '2']);
  });

  it.each<[string, (m: SettingsModel) => Promise<void>]>([
    ['a colour', (m) => m.chooseTheme('3')],
    ['a language', (m) => m.chooseLanguage('Sorvan')],
  ])('%s whose store breaks keeps the saved choice and says the save failed, until dismissed', async (_what, choose) => {
    SharedPreferences.setBackend(memoryStore({ lang: 'English', theme: '1' }));
    const model = new SettingsModel();
    await model.restore();
    // Replaced only after restore, so the saved values are loaded and the choice fails before it
    // reaches any assignment.
    const broken = vi.spyOn(SharedPreferences, 'getInstance').mockRejectedValue(new Error('store gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(choose(model)).resolves.toBeUndefined();
      expect([model.saveError?.message, model.themeKey, model.languageLabel]).toEqual(['store gone', MyThemeKeys.TEAL, 'English']);
      model.dismissSaveError();
      expect(model.saveError).toBeUndefined();
    } finally {
      // Undone in finally even when an expectation fails, since a static method left rejecting
      // would break later tests.
      broken.mockRestore();
      vi.restoreAllMocks();
    }
  });
});
