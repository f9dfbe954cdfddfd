/** The enumerations the kit protocol, the kit slice and the kit session share. */

/** The kit's driving mode; the digit travels in the mode command "s" + digit + ";". */
export enum OptionState {
  Original = 0,
  Blindage = 1,
  Sport = 2,
  Monster = 3,
}

const MODE_LABELS: Readonly<Record<OptionState, string>> = {
  [OptionState.Original]: '',
  [OptionState.Blindage]: 'BLINDAGE',
  [OptionState.Sport]: 'PERFORMANCE',
  [OptionState.Monster]: 'MONSTER',
};

/** The mode's label; the empty text for Original and for any value that is not a mode. */
export function OptionStateToString(option: OptionState): string {
  return MODE_LABELS[option] ?? '';
}

/**
 * The label the dial shows for the mode while the kit takes commands: the mode's own, and
 * "ORIGINAL" for Original, which has no marker, so that the dial of a kit in Original does not
 * look like no kit at all.
 */
export function dialLabel(option: OptionState): string {
  return option === OptionState.Original ? 'ORIGINAL' : OptionStateToString(option);
}

export function isOptionState(value: unknown): value is OptionState {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3;
}

export enum KitPerfModelVersion {
  Model_Null = 0,
  Model_2016 = 1,
  Model_2017 = 2,
  Model_2018 = 3,
}

const MODEL_LABELS: Readonly<Record<KitPerfModelVersion, string>> = {
  [KitPerfModelVersion.Model_Null]: 'unknown',
  [KitPerfModelVersion.Model_2016]: '2016',
  [KitPerfModelVersion.Model_2017]: '2017',
  [KitPerfModelVersion.Model_2018]: '2018',
};

export function ModelVersionToString(version: KitPerfModelVersion): string {
  return MODEL_LABELS[version] ?? 'unknown';
}

/** The state of the session with the connected kit; commands go to the kit in `Ready` only. */
export enum ConnectionState {
  Disconnected = 'Disconnected',
  Handshaking = 'Handshaking',
  WaitingAppCodeInput = 'WaitingAppCodeInput',
  /** The kit holds no owner code: the user decides whether to make it theirs. */
  WaitingClaimConsent = 'WaitingClaimConsent',
  Ready = 'Ready',
}
