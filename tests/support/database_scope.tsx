import type { ReactNode } from 'react';
import type { DatabaseHelper } from '../../src/db/db_handler';
import { CurrentListModel } from '../../src/model/service_list_model';
import { DatabaseScope } from '../../src/widgets/database_scope';

/** A screen under test, given the helper (and a list being made over it) as the app's root gives them. */
export function withDatabase(helper: DatabaseHelper, screen: ReactNode): ReactNode {
  return (
    <DatabaseScope dbHelper={helper} currentList={new CurrentListModel(helper)}>
      {screen}
    </DatabaseScope>
  );
}
