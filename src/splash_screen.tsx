import { useEffect } from 'react';
import { MyHomePage } from './home1/home';
import { assetUrl } from './platform/assets';
import { useIsTopRoute, useNavigator } from './platform/navigator';

export const SPLASH_MS = 2000;

/**
 * The first page: the splash picture for two seconds, then replaced (not
 * covered) by the main page, so back never returns to it.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const isTop = useIsTopRoute();

  useEffect(() => {
    // started once per page life: re-renders (a theme change at start) never restart it
    const timer = setTimeout(() => {
      if (isTop) navigator.replace({ build: () => <MyHomePage /> });
    }, SPLASH_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="splash">
      <img className="splash-picture" src={assetUrl('assets/images/splash-icon.jpg')} alt="" />
    </div>
  );
}
