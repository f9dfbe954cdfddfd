/** Which central drives the app in the browser: the demo's simulated radio or the browser's own. */
export type CentralChoice = 'simulated' | 'browser';

/** The demo visitor's choice, kept in the browser so that the reload it takes remembers it. */
export const CENTRAL_CHOICE_KEY = 'vorelight.bluetooth';

export interface CentralSituation {
  /** Whether the browser offers Web Bluetooth on this page. */
  readonly hasWebBluetooth: boolean;
  /** What the demo visitor last chose, as stored; anything but a known choice counts as none. */
  readonly remembered: string | null;
}

/**
 * The demo stays on the simulated radio unless the visitor chose this computer's Bluetooth, in a
 * browser that still has it (a choice made in another browser profile or before an update).
 */
export function chosenCentral({ hasWebBluetooth, remembered }: CentralSituation): CentralChoice {
  return hasWebBluetooth && remembered === 'browser' ? 'browser' : 'simulated';
}

/** The part of the browser's storage the choice needs. */
export interface ChoiceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The remembered choice; a storage the page may not use (blocked, private mode) remembers none. */
export function readChoice(storage: ChoiceStorage | undefined): string | null {
  try {
    return storage?.getItem(CENTRAL_CHOICE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Keeps the choice; false when the storage refused it, so the caller does not reload for nothing. */
export function rememberChoice(storage: ChoiceStorage | undefined, choice: CentralChoice): boolean {
  if (storage === undefined) return false;
  try {
    storage.setItem(CENTRAL_CHOICE_KEY, choice);
    return storage.getItem(CENTRAL_CHOICE_KEY) === choice;
  } catch {
    return false;
  }
}

/** The page's storage, where the browser lets the page have one. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the browser offers Web Bluetooth on this page (a secure page in a browser that has it):
 * the same question as the web central's `navigatorBluetooth()`, asked without fetching that
 * central, which the start of the demo does not need.
 */
export function pageHasWebBluetooth(
  navigator: { bluetooth?: unknown } | undefined = (globalThis as { navigator?: object }).navigator,
): boolean {
  return navigator?.bluetooth != null;
}
