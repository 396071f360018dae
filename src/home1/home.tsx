/*
 * Draws the main screen: one tab page at a time, the bottom bar, and a centre button that pushes
 * the settings page onto the navigator. The selected index is the only local state; the bar sets
 * it through a callback, and it picks both the page and the tab id that labels the panel. On
 * mount, two independent effects apply the saved theme and open a deep-linked song on top.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTheme, useThemeHolder } from '../custom_theme';
import { FavoritePage } from '../favorite/favorite_list';
import { HomePageList } from '../home/home_list';
import { useNavigator, type NavigatorState } from '../platform/navigator';
import { SharedPreferences } from '../platform/preferences';
import { ReponsivePageList } from '../responsive_songs/responsive_songs_list';
import { SettingsPage } from '../settings/settings_page';
import { openDeepLink } from '../song_detail/song_detail';
import { savedThemeKey, type AppTheme, type MyThemeKeys } from '../themes';
import { Icon } from '../widgets/icons';
import { RoutePage } from '../widgets/widgets';
import { FABBottomAppBar, FABBottomAppBarItem } from './fab_bottom_app_bar';
import { Home } from './category_grid';

export { Home };

const FAB_SIZE = 56;
const TAB_PANEL = 'main-tab-panel';
const TAB_ID = 'main-tab';
const NOTCH_MARGIN = 4;

/** The centre button: opens the settings screen. */
export function _buildFab(theme: AppTheme, navigator: NavigatorState) {
  return (
    <button
      type="button"
      className="fab"
      aria-label="Settings"
      title="Settings"
      style={{ background: theme.primary, width: FAB_SIZE, height: FAB_SIZE }}
      onClick={() =>
        navigator.push({
          build: () => (
            <RoutePage>
              <SettingsPage />
            </RoutePage>
          ),
          url: '#/settings',
        })
      }
    >
      <Icon name="settings" color="white" />
    </button>
  );
}

/**
 * The order is tied to the pages array in MyHomePage, since one index serves both: index 2 is the
 * Favorite item and must stay FavoritePage.
 */
const ITEMS = [
  new FABBottomAppBarItem('home', 'Home'),
  new FABBottomAppBarItem('layers', 'Category'),
  new FABBottomAppBarItem('favorite', 'Favorite'),
  new FABBottomAppBarItem('library_books', 'Responsive'),
];

/** The main page: one of four tab pages, the bottom bar and the centre settings button. */
export function MyHomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Memoised so that a theme change or other re-render reuses the same elements. Only the selected
  // one is mounted, so switching tabs unmounts the previous page and drops its local state.
  const pages = useMemo(() => [<HomePageList key="0" />, <Home key="1" />, <FavoritePage key="2" />, <ReponsivePageList key="3" />], []);
  const theme = useTheme();
  const { changeTheme } = useThemeHolder();
  const navigator = useNavigator();

  useEffect(() => {
    // the saved theme is applied again each time the main page is created
    const getTheme = async (): Promise<MyThemeKeys> => savedThemeKey(await SharedPreferences.getInstance());
    const _changeTheme = (key: MyThemeKeys) => changeTheme(key);
    // A failed read of the preferences is swallowed, which leaves the current theme in place.
    getTheme().then(_changeTheme, () => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // a reload or a shared address of a song page opens that song over the main page
    openDeepLink(navigator.initialLink, navigator).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectedTab = (index: number) => setSelectedIndex(index);

  // The panel and the bar share TAB_PANEL and TAB_ID, so with index 2 the panel is labelled by
  // "main-tab-2". The notch radius follows the button: 56 / 2 + 4 = 32.
  return (
    <div className="scaffold">
      <main className="scaffold-body">
        <div className="tab-panel" role="tabpanel" id={TAB_PANEL} aria-labelledby={`${TAB_ID}-${selectedIndex}`}>
          {pages[selectedIndex]}
        </div>
      </main>
      <div className="fab-dock">{_buildFab(theme, navigator)}</div>
      <FABBottomAppBar
        centerItemText=""
        color="#9E9E9E"
        selectedColor={theme.primary}
        notchRadius={FAB_SIZE / 2 + NOTCH_MARGIN}
        onTabSelected={_selectedTab}
        panelId={TAB_PANEL}
        idPrefix={TAB_ID}
        items={ITEMS}
      />
    </div>
  );
}
