import { useEffect } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useTranslations } from '../../localization/translations_scope';
import { settings } from '../../model/settings_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/observable';
import { MyThemes } from '../../model/themes';
import { DropdownBox } from '../../widgets/dropdown_box';
import { BackButton } from '../../widgets/back_button';
import { DismissibleNotice } from '../../widgets/notice';
import { AppBar, AppBarTitle } from '../../widgets/widgets';
import { offlineCopy } from '../../model/offline_copy_model';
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

export const englishColors: readonly ColorModel[] = [
  new ColorModel(1, 'Teal', MyThemes.tealTheme.primary),
  new ColorModel(2, 'Blue', MyThemes.lightTheme.primary),
  new ColorModel(3, 'Purple', MyThemes.purpleTheme.primary),
  new ColorModel(4, 'Brown', MyThemes.brownTheme.primary),
];
export const sorvanColors: readonly ColorModel[] = [
  new ColorModel(1, 'A Tsit', MyThemes.tealTheme.primary),
  new ColorModel(2, 'Lamu Tsit', MyThemes.lightTheme.primary),
  new ColorModel(3, 'Shaba Pu', MyThemes.purpleTheme.primary),
  new ColorModel(4, 'A Mut', MyThemes.brownTheme.primary),
];
const languages: readonly LanguageModel[] = [new LanguageModel('Sorvan'), new LanguageModel('English')];

const WHITE = '#FFFFFF';

/**
 * The screen on which the user chooses the colour theme and the language of
 * the app's texts. It shows and writes the settings store; the theme holder
 * and the translation scope carry a choice to every screen at once.
 */
export function SettingsPage() {
  const store = useWatch(settings);
  const theme = useTheme();
  const t = useTranslations();
  const navigator = useNavigator();

  // Opening the page reads the saved values again (writing the first-start
  // defaults, should the store have been cleared since the start).
  useEffect(() => {
    settings.restore().catch(() => undefined);
  }, []);

  const language = store.restored ? store.languageLabel : '';
  const colorRows = language === '' || language === 'English' ? englishColors : sorvanColors;
  // Only the four rows are shown as chosen; a saved "Pink" or "Amber" leaves the box white.
  const chosen = colorRows.find((r) => String(r.colorKey) === store.savedTheme);

  return (
    <div className="settings-page">
      <AppBar
        background={theme.primary}
        leading={<BackButton onBack={() => navigator.pop()} />}
        title={<AppBarTitle>{t.text('key_settings')}</AppBarTitle>}
      />
      <div className="settings-body">
        <h2 className="settings-heading">{t.text('key_select_theme')}</h2>
        <DropdownBox
          label={t.text('key_colour_theme')}
          hint={chosen?.colorName ?? t.text('key_choose_theme')}
          icon="color_lens"
          background={chosen?.color ?? WHITE}
          options={colorRows.map((r) => r.colorName)}
          onSelect={(i) => void settings.chooseTheme(String(colorRows[i].colorKey))}
        />
        <h2 className="settings-heading">{t.text('key_select_language')}</h2>
        <DropdownBox
          label={t.text('key_language')}
          hint={language}
          icon="language"
          background={chosen?.color ?? WHITE}
          options={languages.map((l) => l.lang)}
          onSelect={(i) => void settings.chooseLanguage(languages[i].lang)}
        />
        <OfflineCopyLine />
        {store.saveError && (
          <DismissibleNotice text={t.text('key_save_failed')} role="alert" onDismiss={() => settings.dismissSaveError()} />
        )}
      </div>
    </div>
  );
}

/** How much of the book is kept on the phone, so a first visit's download can be seen to finish. */
function OfflineCopyLine() {
  const { state, sheets } = useWatch(offlineCopy);
  const t = useTranslations();
  if (!state) return null;
  const text = state.ready
    ? t.text('key_offline_ready')
    : t.text('key_offline_kept').replace('{kept}', String(state.kept)).replace('{count}', String(sheets.length));
  return <p className="settings-offline">{text}</p>;
}
