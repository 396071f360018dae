import { useEffect } from 'react';
import 'virtual:book-splash.css';
import { SPLASH_PICTURE } from '../model/common';
import { assetUrl } from '../platform/assets';
import { useIsTopRoute, useNavigator } from '../platform/navigator';
import { msSincePageParsed } from '../platform/page';
import { after } from '../platform/timers';

/**
 * Two seconds. The browser tests' own build sets VITE_SPLASH_MS lower, so that each of their
 * many starts does not wait out the whole picture; no build for people sets it.
 */
export const SPLASH_MS = Number(import.meta.env.VITE_SPLASH_MS) || 2000;

/**
 * The first page: the splash picture for two seconds, then replaced (not
 * covered) by what the start link names, the main page at least, so back never returns to it.
 * The page's own markup is this same picture, on screen before the app's code
 * has loaded and run: the two seconds count from then, so that a slow start
 * (a cheap phone, a first visit over a slow network) does not hold the main page back too.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const isTop = useIsTopRoute();

  useEffect(() => {
    // started once per page life: re-renders (a theme change at start) never restart it
    // what is left of the two seconds since the page's markup put the splash on screen
    return after(Math.max(0, SPLASH_MS - msSincePageParsed()), () => {
      // the link the app was opened with (a reload, a shared address) is shown in its place
      if (isTop) navigator.open(navigator.initialLink);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="splash">
      <img className="splash-picture" src={assetUrl(SPLASH_PICTURE)} alt="" />
    </div>
  );
}
