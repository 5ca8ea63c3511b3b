import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A vanilla store whose `patch` notifies nobody when every given field already holds its value,
 * so that views drawing from a flag redraw only when it really changes.
 */
export interface ObservableState<S extends object> {
  readonly store: StoreApi<S>;
  patch(partial: Partial<S>): void;
}

export function observableState<S extends object>(initial: S): ObservableState<S> {
  const store = createStore<S>(() => initial);
  return {
    store,
    patch(partial) {
      const current = store.getState();
      const changed = (Object.keys(partial) as (keyof S)[]).some(
        (k) => !Object.is(current[k], partial[k]),
      );
      if (changed) store.setState(partial);
    },
  };
}
