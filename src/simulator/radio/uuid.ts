const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit, lower-case form of a UUID: the central accepts 16- and 32-bit short forms and any
 * letter case, as phones do.
 */
export function fullUUID(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) {
    return `0000${lower}${BLUETOOTH_BASE_SUFFIX}`;
  }
  if (/^[0-9a-f]{8}$/.test(lower)) {
    return `${lower}${BLUETOOTH_BASE_SUFFIX}`;
  }
  return lower;
}
