/**
 * Push keys: 20 characters of the alphabet "-0-9A-Z_a-z", whose character codes ascend with
 * their values, so that keys sort as strings in the order they were made. The first 8 characters
 * encode the time in milliseconds, the other 12 are random; keys made within one millisecond
 * (or while the clock stands still or goes back) continue from the previous key's random part
 * plus one, so they still sort after it.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const BASE = ALPHABET.length;
const TIME_LENGTH = 8;
const RANDOM_LENGTH = 12;

export type PushKeyGenerator = () => string;

export function createPushKeyGenerator(
  now: () => number = Date.now,
  random: () => number = Math.random,
): PushKeyGenerator {
  let lastTime = -Infinity;
  let digits: number[] = [];
  const freshDigits = () =>
    Array.from({ length: RANDOM_LENGTH }, () => Math.floor(random() * BASE) % BASE);

  return () => {
    const time = now();
    if (time > lastTime) {
      lastTime = time;
      digits = freshDigits();
    } else if (!increment(digits)) {
      // Every random value of this millisecond is used: borrow the next millisecond.
      lastTime += 1;
      digits = freshDigits();
    }
    return encodeTime(lastTime) + digits.map((digit) => ALPHABET.charAt(digit)).join('');
  };
}

/** Adds one to the base-64 digits in place; false when they overflow. */
function increment(digits: number[]): boolean {
  for (let index = digits.length - 1; index >= 0; index--) {
    const next = (digits[index] ?? 0) + 1;
    if (next < BASE) {
      digits[index] = next;
      return true;
    }
    digits[index] = 0;
  }
  return false;
}

function encodeTime(time: number): string {
  let remaining = Math.floor(time);
  let encoded = '';
  for (let index = 0; index < TIME_LENGTH; index++) {
    encoded = ALPHABET.charAt(remaining % BASE) + encoded;
    remaining = Math.floor(remaining / BASE);
  }
  return encoded;
}
