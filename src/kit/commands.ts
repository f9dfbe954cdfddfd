import { isOptionState, KitPerfModelVersion, type OptionState } from './modes';

/**
 * The texts the phone sends to the kit. Each command is made by one rule, the first run of
 * matching characters of the argument replaced by the letter, the run and ";", and only from an
 * argument that is exactly such a run: anything else (a missing code, a cloud value such as
 * "s3;") gives no command at all, so that it can never reach the kit.
 */

/** The queries of the handshake, in order: 27 bytes, sent as packets of 20 and 7. */
export const HANDSHAKE = 'S?;n?;h?;U?;u?;c?;s?;t?;v?;';

/** Starts the pairing of a radio remote control. */
export const PAIRING_REQUEST = 'f?;';

/** Asks the kit for its owner code, as the handshake does. */
export const OWNER_CODE_QUERY = 'c?;';

/** Asks the kit for its software version, the answer that ends the handshake. */
export const SOFTWARE_VERSION_QUERY = 'v?;';

const OWNER_CODE = /^[A-Za-z0-9]{4}$/;
const KIT_CODE = /^\w{4}$/;
const FOUR_WORD_CHARACTERS = /(\w{4})/;
const ONE_DIGIT = /(\d{1})/;

/** An owner code as users hold them: four letters or digits. */
export function isOwnerCode(code: unknown): code is string {
  return typeof code === 'string' && OWNER_CODE.test(code);
}

/** An owner code as a kit reports it: four word characters, "_" included. */
export function isKitCode(code: unknown): code is string {
  return typeof code === 'string' && KIT_CODE.test(code);
}

function format(prefix: string, run: RegExp, argument: string | number): string {
  return String(argument).replace(run, `${prefix}$1;`);
}

/** "s" + digit + ";" for a driving mode. */
export function positionCommand(position: OptionState): string | null {
  return isOptionState(position) ? format('s', ONE_DIGIT, position) : null;
}

/** "t000" + digit + ";" for a kit model (2016 to 2018; the kit knows no other). */
export function modelVersionCommand(version: KitPerfModelVersion): string | null {
  const known =
    version === KitPerfModelVersion.Model_2016 ||
    version === KitPerfModelVersion.Model_2017 ||
    version === KitPerfModelVersion.Model_2018;
  return known ? format('t000', ONE_DIGIT, version) : null;
}

/** "c" + code + ";": writes the owner code into a kit without owner. */
export function ownerCodeCommand(code: string): string | null {
  return isOwnerCode(code) ? format('c', FOUR_WORD_CHARACTERS, code) : null;
}

/**
 * "r" + code + ";": clears the kit's owner code when the code is the kit's. It carries the code
 * the kit reported, so it takes what the kit's code answer takes.
 */
export function resetCommand(code: string): string | null {
  return isKitCode(code) ? format('r', FOUR_WORD_CHARACTERS, code) : null;
}
