import { useMemo, useState } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { FavoritePage } from '../favourites/favourites_list';
import { HomePageList } from '../all_songs/home_list';
import type { AppTranslations } from '../../localization/app_translations';
import { useTranslations } from '../../localization/translations_scope';
import { useNavigator, useRoute, type NavigatorState, type PageRoute } from '../../platform/navigator';
import { ReponsivePageList } from '../readings/readings_list';
import { SettingsPage } from '../settings/settings_page';
import type { AppTheme } from '../../model/themes';
import { Icon } from '../../widgets/icons';
import { RoutePage } from '../../widgets/widgets';
import { FABBottomAppBar, FABBottomAppBarItem } from './fab_bottom_app_bar';
import { Home } from '../category_grid/category_grid';

const FAB_SIZE = 56;
const TAB_PANEL = 'main-tab-panel';
const TAB_ID = 'main-tab';
const NOTCH_MARGIN = 4;

/** Each tab's address after the first's (which has none), so a reload or Back reopens the tab the user was on. */
const TAB_LINKS = ['', '#/tab/category', '#/tab/favorite', '#/tab/responsive'];
export const CATEGORY_TAB = 1;
export const READINGS_TAB = 3;

/** The address of a tab of the main page. */
export function tabLink(tab: number): string {
  return TAB_LINKS[tab] ?? '';
}

/** The tab an address names, if it names one. */
export function tabOfLink(link: string): number | undefined {
  const at = link === '' ? -1 : TAB_LINKS.indexOf(link);
  return at > 0 ? at : undefined;
}

/** The settings screen's route. */
export function settingsRoute(): PageRoute {
  return {
    build: () => (
      <RoutePage>
        <SettingsPage />
      </RoutePage>
    ),
    url: '#/settings',
  };
}

/** The centre button: opens the settings screen. */
export function _buildFab(theme: AppTheme, navigator: NavigatorState, t: AppTranslations) {
  return (
    <button
      type="button"
      className="fab"
      aria-label={t.text('key_settings')}
      title={t.text('key_settings')}
      style={{ background: theme.primary, width: FAB_SIZE, height: FAB_SIZE }}
      onClick={() => navigator.push(settingsRoute())}
    >
      <Icon name="settings" color="white" />
    </button>
  );
}

function items(t: AppTranslations): FABBottomAppBarItem[] {
  return [
    new FABBottomAppBarItem('home', t.text('key_tab_home')),
    new FABBottomAppBarItem('layers', t.text('key_tab_category')),
    new FABBottomAppBarItem('favorite', t.text('key_tab_favorite')),
    new FABBottomAppBarItem('library_books', t.text('key_tab_responsive')),
  ];
}

/** The main page: one of four tab pages, the bottom bar and the centre settings button. */
export function MyHomePage({ initialTab = 0 }: { initialTab?: number }) {
  const [selectedIndex, setSelectedIndex] = useState(initialTab);
  const pages = useMemo(() => [<HomePageList key="0" />, <Home key="1" />, <FavoritePage key="2" />, <ReponsivePageList key="3" />], []);
  const theme = useTheme();
  const t = useTranslations();
  const navigator = useNavigator();
  const { setUrl } = useRoute();

  // the address changes in place: a tab is no step of Back
  const _selectedTab = (index: number) => {
    setSelectedIndex(index);
    setUrl(tabLink(index));
  };

  return (
    <div className="scaffold">
      <main className="scaffold-body">
        <div className="tab-panel" role="tabpanel" id={TAB_PANEL} aria-labelledby={`${TAB_ID}-${selectedIndex}`}>
          {pages[selectedIndex]}
        </div>
      </main>
      <div className="fab-dock">{_buildFab(theme, navigator, t)}</div>
      <FABBottomAppBar
        centerItemText=""
        color="#9E9E9E"
        selectedColor={theme.primary}
        notchRadius={FAB_SIZE / 2 + NOTCH_MARGIN}
        onTabSelected={_selectedTab}
        initialIndex={initialTab}
        panelId={TAB_PANEL}
        idPrefix={TAB_ID}
        items={items(t)}
      />
    </div>
  );
}
