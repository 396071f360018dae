// What the start page loads first: the styles, so that its first frame draws
// the splash the page holds, and the app's own code once that frame is
// painted. Evaluating the app takes a slow phone a fifth of a second or more;
// run before the first frame, it would hold the splash back as long.
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import './app/app.css';
import 'virtual:book-splash.css';
import { afterPicturePainted } from './platform/first_frame';

/** The longest a splash picture slow to come holds the app back, in ms. */
const SPLASH_WAIT_MS = 300;

afterPicturePainted('.splash-picture', SPLASH_WAIT_MS, () => void import('./main'));
