import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

/*
 * The React side of the observable models: a model is a plain `ChangeNotifier`
 * (no React), and these hooks re-render components when it notifies.
 */

const ModelContext = createContext<ChangeNotifier | null>(null);

/** Makes one model available to the components below it. */
export function ModelProvider({ model, children }: { model: ChangeNotifier; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** Re-renders the caller whenever the given model notifies. */
export function useWatch<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (cb) => model.addListener(cb),
    () => model.getRevision(),
  );
  return model;
}

/** Re-renders the caller whenever any of the given models notifies. */
export function useWatchAll(models: readonly ChangeNotifier[]): void {
  useSyncExternalStore(
    (cb) => {
      const offs = models.map((m) => m.addListener(cb));
      return () => offs.forEach((off) => off());
    },
    () => models.reduce((sum, m) => sum + m.getRevision(), 0),
  );
}

/** The nearest provided model, watched: the caller re-renders when it notifies. */
export function useModel<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
  const model = useContext(ModelContext);
  if (!(model instanceof type)) throw new Error(`no ${type.name} provided here`);
  return useWatch(model);
}
