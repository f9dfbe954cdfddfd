import { seededRandom } from '../simulator/radio/random';
import { endKitSession, startKitSession } from '../testing/kitSession';
import { settle } from '../testing/scriptedCentral';
import { bytesToText } from './bytes';
import { MessageFramer, REMAINDER_LIMIT } from './framing';
import { CharacteristicUUIDs } from './link';
import { CPU_ID_QUEUE_LIMIT, KitPerformanceProtocol } from './protocol';
import { ConnectionState, setDisconnectCurrentDevice } from './session';

/**
 * Random bytes in random splits. Every case is named by its seed; set KIT_FUZZ_SEED to move the
 * whole series, or to rerun the one that failed.
 */
const FIRST_SEED = Number(process.env.KIT_FUZZ_SEED ?? 20261223);
const SEEDS = Array.from({ length: 12 }, (_, index) => FIRST_SEED + index);

afterEach(endKitSession);

const KIT_WORDS = ['S', 'n', 'h', 'U', 'u', 'c', 's', 't', 'v', 'f', 'r', 'R', 'b', '!', '?', ':'];

/** Bytes leaning towards the kit's alphabet, so that many fragments look like messages. */
function randomBytes(random: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) {
    const roll = random();
    if (roll < 0.15) bytes[index] = 0x3b;
    else if (roll < 0.4)
      bytes[index] = (KIT_WORDS[Math.floor(random() * KIT_WORDS.length)] ?? 'S').charCodeAt(0);
    else if (roll < 0.6) bytes[index] = 0x30 + Math.floor(random() * 10);
    else if (roll < 0.75) bytes[index] = 0x41 + Math.floor(random() * 58);
    else bytes[index] = Math.floor(random() * 256);
  }
  return bytes;
}

function randomSplit(random: () => number, bytes: Uint8Array, longest: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    const length = Math.floor(random() * (longest + 1));
    pieces.push(bytes.subarray(start, start + length));
    start += length;
  }
  return pieces;
}

/**
 * The framing in its plainest form: a global regular-expression search, with the cap (an
 * unfinished message past it is dropped, with the rest of it up to its ";").
 */
class ReferenceFramer {
  private remainder = '';
  private skipping = false;

  push(piece: string): string[] {
    let text = this.remainder + piece;
    if (this.skipping) {
      if (!text.includes(';')) return [];
      text = text.replace(/^[^;]*;/, '');
      this.skipping = false;
    }
    const pattern = /[a-zA-Z]{1}[^;]*;/g;
    const messages: string[] = [];
    let end = -1;
    for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
      messages.push(found[0]);
      end = pattern.lastIndex;
    }
    const rest = (end < 0 ? text : text.slice(end)).replace(/^[^a-zA-Z]*/, '');
    this.skipping = rest.length > REMAINDER_LIMIT;
    this.remainder = this.skipping ? '' : rest;
    return messages;
  }
}

describe('framing under random input', () => {
  it.each(SEEDS)('seed %p: the same messages as the pattern, a bounded remainder', (seed) => {
    const random = seededRandom(seed);
    const framer = new MessageFramer();
    const reference = new ReferenceFramer();
    for (const piece of randomSplit(random, randomBytes(random, 8_000), 40)) {
      const text = bytesToText(piece);
      expect(framer.push(text)).toEqual(reference.push(text));
      expect(framer.pending.length).toBeLessThanOrEqual(REMAINDER_LIMIT);
    }
  });

  it('a long run without ";" keeps no more than the limit, and reads from the next ";" on', () => {
    const random = seededRandom(FIRST_SEED);
    const framer = new MessageFramer();
    for (let piece = 0; piece < 2_000; piece++) {
      const bytes = randomBytes(random, 20).map((byte) => (byte === 0x3b ? 0x3a : byte));
      expect(framer.push(bytesToText(bytes))).toEqual([]);
      expect(framer.pending.length).toBeLessThanOrEqual(REMAINDER_LIMIT);
    }
    expect(framer.push('c9876;S1;')).toEqual(['S1;']);
  });
});

describe('the protocol under random notifications', () => {
  it.each(SEEDS)('seed %p: nothing throws, the input stays bounded', async (seed) => {
    const random = seededRandom(seed);
    setDisconnectCurrentDevice(() => new Promise<void>(() => undefined));
    const { central, kit } = await startKitSession();
    const protocol = KitPerformanceProtocol.getInstance();
    let longestRemainder = 0;
    let mostHalves = 0;
    for (const piece of randomSplit(random, randomBytes(random, 4_000), 20)) {
      const roll = random();
      if (roll < 0.03) central.notify(CharacteristicUUIDs.UartDataTx, null);
      else if (roll < 0.06)
        central.notifyBase64(CharacteristicUUIDs.UartDataTx, bytesToText(piece));
      else if (roll < 0.08) central.notify(CharacteristicUUIDs.UartCreditsTx, piece);
      else central.notify(CharacteristicUUIDs.UartDataTx, piece);
      const { remainder, cpuIdHalves } = protocol.pendingInput;
      longestRemainder = Math.max(longestRemainder, remainder.length);
      mostHalves = Math.max(mostHalves, cpuIdHalves);
    }
    await settle();
    expect(longestRemainder).toBeLessThanOrEqual(REMAINDER_LIMIT);
    expect(mostHalves).toBeLessThanOrEqual(CPU_ID_QUEUE_LIMIT);
    expect(Object.values(ConnectionState)).toContain(kit().connection);
    expect([0, 1, 2, 3]).toContain(kit().position);
    expect(kit().appCode).toMatch(/^(\w{4})?$/);
    expect(central.dataPackets().every((packet) => packet.length <= 20)).toBe(true);
  });
});
