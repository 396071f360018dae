import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useTheme, useThemeHolder, type CustomThemeState } from '../custom_theme';
import { application } from '../localization/application';
import { AppTranslations, type Locale } from '../localization/app_translations';
import { useTranslations } from '../localization/translations_scope';
import { useNavigator } from '../platform/navigator';
import { SharedPreferences } from '../platform/preferences';
import { MyThemes, themeKeyFromSaved, writeDefaultsIfNeeded, type MyThemeKeys } from '../themes';
import { Icon, type IconName } from '../widgets/icons';
import { AppBar, AppBarTitle, IconButton } from '../widgets/widgets';
import './settings_page.css';

/** One colour row: the key is what is saved under "theme". */
export class ColorModel {
  constructor(
    readonly colorKey: number,
    readonly colorName: string,
    readonly color: string,
  ) {}
}

/** One language row: the label is also what is saved under "lang". */
export class LanguageModel {
  constructor(readonly lang: string) {}
}

const WHITE = '#FFFFFF';

/** The store instance that the page's steps last obtained; the choice handlers write through it. */
let sharedPreferences: SharedPreferences | undefined;

async function obtainPreferences(): Promise<SharedPreferences> {
  sharedPreferences = await SharedPreferences.getInstance();
  return sharedPreferences;
}

/** What `_changeTheme` needs of the page's surroundings: the theme holder. */
type ThemeContext = Pick<CustomThemeState, 'changeTheme'>;

/**
 * The page's state, kept outside React so that each asynchronous step reads
 * the fields as they are when it resumes (a later step sees the language an
 * earlier one selected). `setState` runs its change and re-renders the page.
 */
export class ChangeBGColorDropdownState {
  private static _languagesList: readonly string[] | undefined;
  private static _languageCodesList: readonly string[] | undefined;

  static get languagesList(): readonly string[] {
    ChangeBGColorDropdownState._languagesList ??= application.supportedLanguages;
    return ChangeBGColorDropdownState._languagesList;
  }

  static get languageCodesList(): readonly string[] {
    ChangeBGColorDropdownState._languageCodesList ??= application.supportedLanguagesCodes;
    return ChangeBGColorDropdownState._languageCodesList;
  }

  selectedLanguage = '';
  readonly englishColors: readonly ColorModel[] = [
    new ColorModel(1, 'Teal', MyThemes.tealTheme.primary),
    new ColorModel(2, 'Blue', MyThemes.lightTheme.primary),
    new ColorModel(3, 'Purple', MyThemes.purpleTheme.primary),
    new ColorModel(4, 'Brown', MyThemes.brownTheme.primary),
  ];
  readonly sorvanColors: readonly ColorModel[] = [
    new ColorModel(1, 'A Tsit', MyThemes.tealTheme.primary),
    new ColorModel(2, 'Lamu Tsit', MyThemes.lightTheme.primary),
    new ColorModel(3, 'Shaba Pu', MyThemes.purpleTheme.primary),
    new ColorModel(4, 'A Mut', MyThemes.brownTheme.primary),
  ];
  readonly languages: readonly LanguageModel[] = [new LanguageModel('Sorvan'), new LanguageModel('English')];
  readonly languageCodeMap: Readonly<Record<string, string>>;
  currentColor = WHITE;
  selectedColorName: string | undefined = undefined;

  private version = 0;
  private mounted = false;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const labels = ChangeBGColorDropdownState.languagesList;
    const codes = ChangeBGColorDropdownState.languageCodesList;
    const map: Record<string, string> = {};
    for (let i = 0; i < 2; i++) map[labels[i]] = codes[i];
    this.languageCodeMap = map;
  }

  // -- the bridge to React --------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Called when the page is mounted; returns the unmount step. The opening steps run once per state. */
  attach(): () => void {
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
    return () => {
      this.mounted = false;
    };
  }

  setState(change: () => void): void {
    change();
    if (!this.mounted) return;
    this.version++;
    for (const l of this.listeners) l();
  }

  /** The colour rows in the language shown as selected. */
  get colorRows(): readonly ColorModel[] {
    return this.selectedLanguage === '' || this.selectedLanguage === 'English' ? this.englishColors : this.sorvanColors;
  }

  // -- opening the page ------------------------------------------------------

  initState(): void {
    void this.setSettings();
    void this.setColor();
    void this.setCurrentLanguage();
  }

  async setSettings(): Promise<void> {
    const prefs = await obtainPreferences();
    if (await writeDefaultsIfNeeded(prefs)) {
      void this.setColor();
      void this.setCurrentLanguage();
    }
    this.setState(() => {});
  }

  async setColor(): Promise<void> {
    const saved = (await obtainPreferences()).getString('theme');
    for (const row of this.colorRows) {
      if (String(row.colorKey) === saved) {
        this.setState(() => {
          this.currentColor = row.color;
          this.selectedColorName = row.colorName;
        });
      }
    }
  }

  async setCurrentLanguage(): Promise<void> {
    const saved = (await obtainPreferences()).getString('lang');
    this._select(saved ? saved : 'English');
  }

  _select(label: string): void {
    this.setState(() => {
      const code = this.languageCodeMap[label];
      this.onLocaleChange(code === undefined ? {} : { languageCode: code });
      this.selectedLanguage = label;
      void this.setColor();
    });
  }

  onLocaleChange(locale: Locale): void {
    this.setState(() => {
      // The page shows its own title and headings in the new language as soon
      // as the table is in; other pages pick it up when they next re-render.
      AppTranslations.load(locale).then(
        () => this.setState(() => {}),
        () => undefined, // a table that cannot be read leaves the one in force
      );
    });
  }

  // -- the theme -------------------------------------------------------------

  async getTheme(): Promise<MyThemeKeys> {
    return themeKeyFromSaved((await obtainPreferences()).getString('theme'));
  }

  getThemes(context: ThemeContext): void {
    void this.getTheme().then((key) => this._changeTheme(context, key));
  }

  _changeTheme(context: ThemeContext, key: MyThemeKeys): void {
    context.changeTheme(key);
  }

  // -- the two choices -------------------------------------------------------

  async chooseColor(row: ColorModel, context: ThemeContext): Promise<void> {
    const prefs = await obtainPreferences();
    this.setState(() => {
      this.currentColor = row.color;
      this.selectedColorName = row.colorName;
      void prefs.setString('theme', String(row.colorKey));
      void prefs.commit();
      this.getThemes(context);
    });
  }

  async chooseLanguage(row: LanguageModel): Promise<void> {
    const prefs = await obtainPreferences();
    this.setState(() => {
      this.selectedLanguage = row.lang;
      void prefs.setString('lang', row.lang);
      void prefs.commit();
      this._select(this.selectedLanguage);
    });
  }
}

/** The screen on which the user chooses the colour theme and the language of the app's texts. */
export function SettingsPage() {
  const [state] = useState(() => new ChangeBGColorDropdownState());
  useSyncExternalStore(state.subscribe, state.getVersion);
  const theme = useTheme();
  const holder = useThemeHolder();
  const t = useTranslations();
  const navigator = useNavigator();

  useEffect(() => state.attach(), [state]);

  const colorRows = state.colorRows;
  const colorHint = state.selectedColorName ?? 'Choose Color theme.';

  return (
    <div className="settings-page">
      <AppBar
        background={theme.primary}
        leading={<IconButton icon="arrow_back" label="Back" onClick={() => navigator.pop()} />}
        title={<AppBarTitle>{t.text('key_settings')}</AppBarTitle>}
      />
      <div className="settings-body">
        <h2 className="settings-heading">{t.text('key_select_theme')}</h2>
        <DropdownBox
          label="Colour theme"
          hint={colorHint}
          icon="color_lens"
          background={state.currentColor}
          options={colorRows.map((r) => r.colorName)}
          onSelect={(i) => void state.chooseColor(colorRows[i], holder)}
        />
        <h2 className="settings-heading">{t.text('key_select_language')}</h2>
        <DropdownBox
          label="Language"
          hint={state.selectedLanguage}
          icon="language"
          background={state.currentColor}
          options={state.languages.map((l) => l.lang)}
          onSelect={(i) => void state.chooseLanguage(state.languages[i])}
        />
      </div>
    </div>
  );
}

function isWhite(color: string): boolean {
  return /^#?(fff|ffffff)(ff)?$/i.test(color.trim()) || color.trim().toLowerCase() === 'white';
}

/**
 * A drop-down box that never shows a selected value, only its hint. The
 * button opens a list of options over the box; choosing one, Escape, Tab or a
 * tap outside closes it. Arrow keys, Home and End move through the options.
 */
export function DropdownBox({
  label,
  hint,
  icon,
  background,
  options,
  onSelect,
}: {
  /** What the box is for; with the hint it makes the button's accessible name. */
  label: string;
  hint: string;
  icon: IconName;
  background: string;
  options: readonly string[];
  onSelect(index: number): void;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<(HTMLDivElement | null)[]>([]);
  const listId = useId();

  useEffect(() => {
    if (open) optionRefs.current[active]?.focus();
  }, [open, active]);

  const show = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  };
  const choose = (index: number) => {
    close(true);
    onSelect(index);
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      show(0);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      show(options.length - 1);
    }
  };

  const onListKey = (e: KeyboardEvent) => {
    const last = options.length - 1;
    switch (e.key) {
      case 'ArrowDown':
        setActive((a) => (a >= last ? 0 : a + 1));
        break;
      case 'ArrowUp':
        setActive((a) => (a <= 0 ? last : a - 1));
        break;
      case 'Home':
        setActive(0);
        break;
      case 'End':
        setActive(last);
        break;
      case 'Enter':
      case ' ':
        choose(active);
        break;
      case 'Escape':
      case 'Tab':
        close(true);
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  // White text would vanish on a white box (before a saved colour is read, or
  // for a theme the page does not offer), so the box then turns to grey ink.
  const onWhite = isWhite(background);
  const ink = onWhite ? 'rgba(0, 0, 0, 0.6)' : WHITE;

  return (
    <div className="dropdown">
      <button
        ref={buttonRef}
        type="button"
        className={onWhite ? 'dropdown-box dropdown-box-white' : 'dropdown-box'}
        style={{ background, color: ink }}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={hint ? `${label}: ${hint}` : label}
        onClick={() => (open ? close(false) : show(0))}
        onKeyDown={onButtonKey}
      >
        <span className="dropdown-hint">{hint}</span>
        <span className="dropdown-icon">
          <Icon name={icon} color={ink} />
        </span>
      </button>
      {open && (
        <>
          <div className="dropdown-barrier" onClick={() => close(false)} />
          <div id={listId} className="dropdown-menu" role="listbox" aria-label={label} onKeyDown={onListKey}>
            {options.map((text, i) => (
              <div
                key={text}
                ref={(el) => {
                  optionRefs.current[i] = el;
                }}
                role="option"
                aria-selected={false}
                tabIndex={i === active ? 0 : -1}
                className="dropdown-option"
                onClick={() => choose(i)}
                onFocus={() => setActive(i)}
              >
                {text}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
