import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './app/app_error_boundary';
import { CustomTheme } from './widgets/custom_theme';
import { databaseStatus } from './app/database_status';
import { databaseHooks } from './db/database_hooks';
import { DatabaseHelper } from './db/db_handler';
import { LocalisedApp } from './app/localised_app';
import { trackKeyboardUse } from './platform/input_modality';
import { installServiceWorker } from './platform/service_worker';
import { WorkerDatabaseFactory } from './platform/sqlite/worker_client';
import { prefetchListScreens } from './screens/service_lists/list_routes';
import { prefetchSongViewer } from './screens/song_page/song_detail';
import { MyThemeKeys } from './model/themes';
import { CurrentListModel } from './model/service_list_model';
import { prefetchBookSheets } from './model/offline_copy_model';
import { DatabaseScope } from './widgets/database_scope';

const databases = new WorkerDatabaseFactory(
  () => new Worker(new URL('./db/db.worker.ts', import.meta.url), { type: 'module', name: 'sorvan-db' }),
  databaseHooks,
);
databaseStatus.connect(databases);
// the one database of the page, handed to every model through the screens
const dbHelper = new DatabaseHelper(databases);
const listBeingMade = new CurrentListModel(dbHelper);
// Open (and on a first start, seed) and read the first list while the splash shows,
// so the main page opens with its list in place.
dbHelper.readAheadNormalSongs();

// A read-only health report, for support and for the long-run tests: never changes anything.
Object.assign(globalThis, {
  __sorvanSelfCheck: async () => {
    const db = await dbHelper.database;
    const [check] = await db.rawQuery('PRAGMA integrity_check');
    const favourites = (await dbHelper.queryFavoriteSongs()).map((r) => Number(r.songId));
    const counts = await db.rawQuery(
      'SELECT (SELECT COUNT(*) FROM songs_table) AS songs, (SELECT COUNT(*) FROM category_table) AS categories',
    );
    const current = await dbHelper.queryCurrentServiceList();
    // the list being made as stored, so a test can wait for its write rather than for a time
    const currentList = current && { name: current[DatabaseHelper.columnListName], numbers: current[DatabaseHelper.columnSongNumbers] };
    return { integrity: Object.values(check)[0], favourites, currentList, ...counts[0] };
  },
});

function main() {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppErrorBoundary>
        <DatabaseScope dbHelper={dbHelper} currentList={listBeingMade}>
          <CustomTheme initialThemeKey={MyThemeKeys.TEAL}>
            <LocalisedApp />
          </CustomTheme>
        </DatabaseScope>
      </AppErrorBoundary>
    </StrictMode>,
  );
}

trackKeyboardUse();
main();
prefetchSongViewer();
prefetchListScreens();
prefetchBookSheets();
installServiceWorker();
