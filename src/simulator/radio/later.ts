/**
 * Runs a job after the current one, as a Promise microtask: completions and notifications reach
 * the app asynchronously without timers. Not queueMicrotask, which jest's fake timers replace.
 */
export function later(job: () => void): void {
  void Promise.resolve().then(job);
}
