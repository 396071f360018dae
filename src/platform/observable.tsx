import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

/*
 * The React side of the observable models: a model is a plain `ChangeNotifier`
 * (no React), and these hooks re-render components when it notifies.
 *
 * The subscribe functions handed to React stay the same across renders of the
 * same models: React drops and renews a subscription whenever that function
 * changes, and a model whose last listener goes also stops following its
 * sources, so a new function at every render would restart them at every
 * keystroke.
 */

const ModelContext = createContext<ChangeNotifier | null>(null);

/** Makes one model available to the components below it. */
export function ModelProvider({ model, children }: { model: ChangeNotifier; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** Re-renders the caller whenever the given model notifies. */
export function useWatch<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback((cb: () => void) => model.addListener(cb), [model]);
  const revision = useCallback(() => model.getRevision(), [model]);
  useSyncExternalStore(subscribe, revision);
  return model;
}

/** The nearest provided model, watched: the caller re-renders when it notifies. */
export function useModel<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
  const model = useContext(ModelContext);
  if (!(model instanceof type)) throw new Error(`no ${type.name} provided here`);
  return useWatch(model);
}
