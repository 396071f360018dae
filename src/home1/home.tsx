import { useEffect, useMemo, useState } from 'react';
import { useTheme, useThemeHolder } from '../custom_theme';
import { FavoritePage } from '../favorite/favorite_list';
import { HomePageList } from '../home/home_list';
import { useNavigator, type NavigatorState, type PageRoute } from '../platform/navigator';
import { logError } from '../platform/log';
import { ReponsivePageList } from '../responsive_songs/responsive_songs_list';
import { SettingsPage } from '../settings/settings_page';
import { readSavedTheme } from '../saved_settings';
import type { AppTheme } from '../themes';
import { Icon } from '../widgets/icons';
import { FABBottomAppBar, FABBottomAppBarItem } from './fab_bottom_app_bar';
import { Home } from './category_grid';

export { Home };

const FAB_SIZE = 56;
const NOTCH_MARGIN = 4;

/** The settings screen's route. */
export function settingsRoute(): PageRoute {
  return { build: () => <SettingsPage />, url: '#/settings' };
}

/** The centre button: opens the settings screen. */
export function _buildFab(theme: AppTheme, navigator: NavigatorState) {
  return (
    <button
      type="button"
      className="fab"
      aria-label="Settings"
      title="Settings"
      style={{ background: theme.primary, width: FAB_SIZE, height: FAB_SIZE }}
      onClick={() => navigator.push(settingsRoute())}
    >
      <Icon name="settings" color="white" />
    </button>
  );
}

const ITEMS = [
  new FABBottomAppBarItem('home', 'Home'),
  new FABBottomAppBarItem('layers', 'Category'),
  new FABBottomAppBarItem('favorite', 'Favorite'),
  new FABBottomAppBarItem('library_books', 'Responsive'),
];

/** The main page: one of four tab pages, the bottom bar and the centre settings button. */
export function MyHomePage({ initialTab = 0 }: { initialTab?: number }) {
  const [selectedIndex, setSelectedIndex] = useState(initialTab);
  const pages = useMemo(() => [<HomePageList key="0" />, <Home key="1" />, <FavoritePage key="2" />, <ReponsivePageList key="3" />], []);
  const theme = useTheme();
  const { changeTheme } = useThemeHolder();
  const navigator = useNavigator();

  useEffect(() => {
    // the saved theme is applied again each time the main page is created
    readSavedTheme().then(changeTheme, (e: unknown) => logError('reading the saved theme', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectedTab = (index: number) => setSelectedIndex(index);

  return (
    <div className="scaffold">
      <main className="scaffold-body">{pages[selectedIndex]}</main>
      <div className="fab-dock">{_buildFab(theme, navigator)}</div>
      <FABBottomAppBar
        centerItemText=""
        color="#9E9E9E"
        selectedColor={theme.primary}
        notchRadius={FAB_SIZE / 2 + NOTCH_MARGIN}
        onTabSelected={_selectedTab}
        initialIndex={initialTab}
        items={ITEMS}
      />
    </div>
  );
}
