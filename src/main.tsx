import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import './app.css';
import { CustomTheme } from './custom_theme';
import { DatabaseHelper } from './db/db_handler';
import { LocalisedApp } from './localised_app';
import { installServiceWorker } from './platform/service_worker';
import { setDatabaseFactory } from './platform/sqlite';
import { WorkerDatabaseFactory } from './platform/sqlite/worker_client';
import { MyThemeKeys } from './themes';

setDatabaseFactory(
  new WorkerDatabaseFactory(() => new Worker(new URL('./db/db.worker.ts', import.meta.url), { type: 'module', name: 'sorvan-db' })),
);
// Open (and on a first start, seed) while the splash shows, so the first list is ready when it ends.
DatabaseHelper.instance.database.catch(() => undefined);

function main() {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CustomTheme initialThemeKey={MyThemeKeys.TEAL}>
        <LocalisedApp />
      </CustomTheme>
    </StrictMode>,
  );
}

main();
installServiceWorker();
