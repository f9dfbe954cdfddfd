export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** A part of the app whose code may arrive after the start, fetched at most once at a time. */
export interface PartLoad<T> {
  /** The part, once its code is there. */
  current(): T | null;
  status(): LoadStatus;
  /**
   * The part: at once when it is there, else from the fetch under way, else from a new one; a
   * failed fetch is tried afresh by the next call.
   */
  load(): Promise<T>;
  /** Calls `listener` on every change of status; gives back what stops it. */
  subscribe(listener: () => void): () => void;
}

export function partLoad<T>(fetch: () => Promise<T>, bundled: T | null): PartLoad<T> {
  let part = bundled;
  let status: LoadStatus = part === null ? 'idle' : 'loaded';
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();

  function settle(next: LoadStatus): void {
    status = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    current: () => part,
    status: () => status,
    load() {
      if (part !== null) return Promise.resolve(part);
      if (pending !== null) return pending;
      const fetching = fetch().then(
        (arrived) => {
          part = arrived;
          pending = null;
          settle('loaded');
          return arrived;
        },
        (failure: unknown) => {
          pending = null;
          settle('failed');
          throw failure;
        },
      );
      pending = fetching;
      settle('loading');
      return fetching;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
