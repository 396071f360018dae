import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { MainScopedModel } from '../model/main_scoped_model';
import type { CurrentListModel } from '../model/service_list_model';

/** The database access the models are made with (the screens only hand it on). */
export type ModelsDatabase = MainScopedModel['dbHelper'];

interface DatabaseScopeValue {
  dbHelper: ModelsDatabase;
  /** The one list being made, shared by the song page, the lists and the list screen. */
  currentList: CurrentListModel;
}

const Scope = createContext<DatabaseScopeValue | null>(null);

/**
 * Hands the database the composition root opened, and the models that live
 * as long as the app, to every screen below: a screen gives the helper to
 * each model it makes.
 */
export function DatabaseScope({ dbHelper, currentList, children }: DatabaseScopeValue & { children: ReactNode }) {
  const value = useMemo(() => ({ dbHelper, currentList }), [dbHelper, currentList]);
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

function useScope(): DatabaseScopeValue {
  const s = useContext(Scope);
  if (!s) throw new Error('DatabaseScope is missing above this component');
  return s;
}

/** The database access to make a model with. */
export function useDatabaseHelper(): ModelsDatabase {
  return useScope().dbHelper;
}

/** The list being made. */
export function useCurrentList(): CurrentListModel {
  return useScope().currentList;
}
