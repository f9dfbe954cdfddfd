/** The service's windows and delays, and the timers it owns. */

/** A search ends when a window comes back empty this long after the search began. */
export const SCAN_TIMEOUT_MS = 30000;
export const DEFAULT_SEARCH_WINDOW_MS = 2050;
export const DEFAULT_LOOK_WINDOW_MS = 5000;
export const RSSI_INTERVAL_MS = 1000;
/** A connection is tried this many times, each for at most CONNECT_TIMEOUT_MS. */
export const CONNECT_ATTEMPTS = 3;
export const CONNECT_TIMEOUT_MS = 10000;
/**
 * A tap's direct connection to the user's last kit gets this long, from the tap to the kit's
 * owner-code decision; the search that runs beside it takes over after. Shorter than the first
 * search window, so that the fallback is never later than a search alone.
 */
export const DIRECT_CONNECT_LIMIT_MS = 1500;
/** The pause before retry n is n times this. */
export const CONNECT_RETRY_DELAY_MS = 300;
/**
 * Android refuses scans (or keeps their results back) for an app that started more than five in
 * the last 30 s. A search whose scan would not start waits this long, a little more than that
 * window, and tries once more.
 */
export const SCAN_THROTTLE_WAIT_MS = 31000;

export type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of one service: destroying the service clears them all. `isDestroyed` tells a
 * pause that ends after the destruction that it was in vain.
 */
export class ServiceTimers {
  private readonly timers = new Map<Timer, () => void>();

  constructor(private readonly isDestroyed: () => boolean) {}

  /** A timer the service owns: `done` hears whether it ran out or was cancelled. */
  start(ms: number, done: (cancelled: boolean) => void): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      done(false);
    }, ms);
    this.timers.set(timer, () => done(true));
    return timer;
  }

  clear(timer: Timer): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Waits; false when the wait was cancelled or the service destroyed meanwhile. */
  pause(ms: number, started: (timer: Timer) => void = () => undefined): Promise<boolean> {
    return new Promise((resolve) => {
      started(this.start(ms, (cancelled) => resolve(!cancelled && !this.isDestroyed())));
    });
  }

  /** Ends a pending wait at once, as cancelled. */
  cancel(timer: Timer | null): void {
    const cancel = timer === null ? undefined : this.timers.get(timer);
    if (timer === null || !cancel) return;
    this.clear(timer);
    cancel();
  }

  /** Ends every pending wait, as cancelled. */
  cancelAll(): void {
    for (const timer of [...this.timers.keys()]) this.cancel(timer);
  }

  withTimeLimit<T>(operation: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.start(ms, () => {
        onTimeout();
        reject(new Error(`no answer within ${ms} ms`));
      });
      operation.then(
        (value) => {
          this.clear(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clear(timer);
          reject(error);
        },
      );
    });
  }
}
