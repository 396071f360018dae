// The page's own markup shows the splash picture, styled by these sheets.
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import './app/app.css';
import 'virtual:book-splash.css';
import { afterPicturesPainted } from './platform/frames';

// The app's code takes a long task to evaluate on a slow phone: it starts once the frame showing the
// splash picture is painted, so it never holds that frame back. The wait costs the main page nothing:
// the splash's two seconds count from when this markup was in place.
await afterPicturesPainted(300);
await import('./main');
