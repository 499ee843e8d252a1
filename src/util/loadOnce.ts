import { resetsWith } from './resetState';

/** Something fetched once, on demand: a chunk of code, most often. */
export interface LoadedOnce<T> {
  /** The one fetch every caller shares; after a failed one, the next caller tries again. */
  get(): Promise<T>;
  /** What the fetch gave, once it has; null before. */
  loaded(): T | null;
}

/** `load` is called at the first `get` (and again after a failure), not before. */
export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  resetsWith(() => {
    loading = null;
    value = null;
  });
  return {
    get() {
      loading ??= load().then(
        (loadedValue) => (value = loadedValue),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
