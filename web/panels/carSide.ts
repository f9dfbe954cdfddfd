import type { AirPresence, PhoneSwitches } from '../../src/simulator/radio';

/** What the car side says while the phone is on this computer's Bluetooth. */
export const CAR_SIDE_DETACHED =
  "The phone is on this computer's Bluetooth: this panel no longer drives it. Its kits and " +
  'switches stay here for when the phone goes back to the simulated radio.';

/** The driving modes by the kit's digit. */
export const MODE_NAMES = ['Original', 'Blindage', 'Sport', 'Monster'] as const;

const OWNER_CODE = /^[A-Za-z0-9]{4}$/;
/** An owner code to show as an example: no demo kit's. */
export const OWNER_CODE_EXAMPLE = 'AB12';

/**
 * Said of a kit whose first advertisements carry no name: the app's first scan leaves it out, as
 * a phone's does while the scan response is late.
 */
export const NAMELESS_AT_FIRST = 'advertises without a name for its first seconds';

/**
 * Why a typed owner code cannot go into a kit, or null when it can. The app's codes are four
 * letters or digits, so anything else would only make a kit that nobody can ever unlock.
 */
export function ownerCodeError(typed: string): string | null {
  return OWNER_CODE.test(typed)
    ? null
    : `An owner code is four letters or digits, such as ${OWNER_CODE_EXAMPLE}.`;
}

export function describeOwner(code: string): string {
  return code === '' ? 'none (the first driver who connects and agrees claims the kit)' : code;
}

const PRESENCE: Readonly<Record<AirPresence, string>> = {
  connected: 'connected to the phone',
  advertising: 'advertising (the phone is scanning)',
  silent: 'in range, not advertising (no phone is scanning)',
  'out of range': 'out of range, not advertising',
};

export function describePresence(presence: AirPresence): string {
  return PRESENCE[presence];
}

// Keyed by the adapter states' names: the panels' file takes no Bluetooth module of its own, so
// that it shares none with the signed-in branch (a module two fetched files share moves into one
// that the start loads).
const POWER: Readonly<Record<PhoneSwitches['power'], string>> = {
  PoweredOn: 'Bluetooth on',
  PoweredOff: 'Bluetooth off',
  Resetting: 'Bluetooth resetting',
  Unsupported: 'Bluetooth unsupported',
  Unknown: 'Bluetooth unknown',
};

/** The phone's switches in the words its settings screen would use. */
export function describePhone(switches: PhoneSwitches): string[] {
  return [
    POWER[switches.power],
    switches.permissionGranted ? 'permission granted' : 'permission refused',
    switches.locationServicesEnabled ? 'location on' : 'location off',
  ];
}

/** The number of a new kit: one more than the highest number among the names given. */
export function nextKitNumber(names: readonly (string | null)[]): number {
  let highest = 0;
  for (const name of names) {
    const digits = /(\d+)$/.exec(name ?? '')?.[1];
    if (digits !== undefined) highest = Math.max(highest, Number(digits));
  }
  return highest + 1;
}
