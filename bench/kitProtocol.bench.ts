/**
 * Kit protocol benchmark: messages a second through the framing and the recognition of the kit's
 * message table, for a realistic mix of kit answers arriving as 20-byte notifications; and the
 * GATT traffic from connect to `Ready` for an owned kit (the simulated kit over an in-memory link).
 * Prints figures; it is not a test. Run: npx tsx bench/kitProtocol.bench.ts
 */
import { CharacteristicUUIDs, MAX_PACKET_SIZE } from '../src/kit/link';
import { setKitLogSink } from '../src/kit/log';
import { KitPerformanceProtocol } from '../src/kit/protocol';
import { ConnectionState, receiveUserCode } from '../src/kit/session';
import { textToBytes } from '../src/kit/bytes';
import { configureServices } from '../src/platform/services';
import { LocalDatabase } from '../src/simulator/cloud/database';
import { SimulatedKit } from '../src/simulator/kit';
import { dbUserChanged, makeStore, receiveUserLogin, type AppDispatch } from '../src/store';
import { ScriptedCentral, settle, KIT_ID } from '../src/testing/scriptedCentral';
import { account, userRecord, MY_OWNER_CODE } from '../src/testing/kitSession';

const RUNS = 9;
const MESSAGES_PER_RUN = 200_000;

/** One connection's worth of kit traffic: the handshake answers, then mostly mode reports. */
const SESSION = [
  'S1234;',
  'n00:A0:50:12:34:56;',
  'h2.0;',
  'U3A:00:1F:00:0B:47;',
  'u50:35:31:32:33:38;',
  `c${MY_OWNER_CODE};`,
  's0;',
  't0003;',
  'v1.4.2;',
  ...Array.from({ length: 24 }, (_, index) => `s${(index + 1) % 4};`),
  'b12,5;',
  'f!;',
  'R3;',
  'b12,4;',
  'f;',
  'r;',
  '\r\n',
];

function workload(): { pieces: string[]; text: string; messages: number } {
  const messagesPerSession = SESSION.filter((part) => part.endsWith(';')).length;
  const sessions = Math.ceil(MESSAGES_PER_RUN / messagesPerSession);
  const text = Array.from({ length: sessions }, () => SESSION.join('')).join('');
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += MAX_PACKET_SIZE) {
    pieces.push(text.slice(start, start + MAX_PACKET_SIZE));
  }
  return { pieces, text, messages: sessions * messagesPerSession };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median messages a second of `run` over RUNS timed runs, after two warm-up runs. */
function rate(messages: number, run: () => void): number {
  run();
  run();
  const seconds: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const start = performance.now();
    run();
    seconds.push((performance.now() - start) / 1000);
  }
  return messages / median(seconds);
}

function startProtocol(dispatch: AppDispatch, getState: ReturnType<typeof makeStore>['getState']) {
  KitPerformanceProtocol.onDestroy();
  KitPerformanceProtocol.initInstance(new ScriptedCentral(), KIT_ID, dispatch, getState);
  return KitPerformanceProtocol.getInstance();
}

/** A run whose instance ended on the way measured the early return, not the messages. */
function assertAlive(protocol: KitPerformanceProtocol, what: string): void {
  if (
    !KitPerformanceProtocol.isInitialized() ||
    KitPerformanceProtocol.getInstance() !== protocol
  ) {
    throw new Error(`the protocol instance ended during the ${what} runs`);
  }
}

function signedInStore() {
  const store = makeStore();
  configureServices({ database: new LocalDatabase() });
  store.dispatch(receiveUserLogin(account()));
  store.dispatch(dbUserChanged(userRecord()));
  return store;
}

async function parsingFigures(): Promise<void> {
  const { pieces, text, messages } = workload();
  const store = signedInStore();

  let dispatched = 0;
  const counting = (() => {
    dispatched++;
  }) as unknown as AppDispatch;
  const recognising = startProtocol(counting, store.getState);
  // The counting dispatch keeps nothing, so the kit's code is put in the store beforehand: without
  // it every "v" answer finds a kit that never told its code, and the protocol gives up on it.
  store.dispatch(receiveUserCode(MY_OWNER_CODE));
  const recognition = rate(messages, () => {
    for (const piece of pieces) recognising.receiveText(piece);
  });
  assertAlive(recognising, 'recognition');
  const perRun = dispatched / (RUNS + 2);

  const throughStore = startProtocol(store.dispatch, store.getState);
  await settle();
  const whole = rate(messages, () => {
    for (const piece of pieces) throughStore.receiveText(piece);
  });
  assertAlive(throughStore, 'store');

  const central = new ScriptedCentral();
  KitPerformanceProtocol.onDestroy();
  KitPerformanceProtocol.initInstance(central, KIT_ID, store.dispatch, store.getState);
  const linked = KitPerformanceProtocol.getInstance();
  await settle();
  const notifications = pieces.map((piece) => textToBytes(piece));
  const link = rate(messages, () => {
    for (const value of notifications) central.notify(CharacteristicUUIDs.UartDataTx, value);
  });
  assertAlive(linked, 'link');
  KitPerformanceProtocol.onDestroy();

  let parts = 0;
  const baseline = rate(messages, () => {
    parts += text.split(';').length;
  });

  const format = (perSecond: number) => `${(perSecond / 1e6).toFixed(2)} M messages/s`;
  console.log(`kit protocol: ${messages} messages in ${pieces.length} pieces of 20 bytes,`);
  console.log(`median of ${RUNS} runs (after 2 warm-up runs)`);
  console.log(`  baseline text.split(';')                 ${format(baseline)}`);
  console.log(
    `  framing + recognition                    ${format(recognition)}` +
      `  (${(recognition / baseline).toFixed(3)} × baseline; ${Math.round(perRun)} dispatches a run)`,
  );
  console.log(
    `  framing + recognition + store            ${format(whole)}` +
      `  (${(whole / baseline).toFixed(3)} × baseline)`,
  );
  console.log(
    `  base64 notifications + link + all above  ${format(link)}` +
      `  (${(link / baseline).toFixed(3)} × baseline)`,
  );
  if (parts === 0) console.log('(baseline split nothing)');
}

/** Writes and notifications from `initInstance` to `Ready`, and until the kit has said all. */
async function handshakeTraffic(): Promise<void> {
  const store = signedInStore();
  const central = new ScriptedCentral();
  const kit = new SimulatedKit({ ownerCode: MY_OWNER_CODE });
  let notifications = 0;
  const counted = {
    connected: (link: Parameters<SimulatedKit['connected']>[0]) =>
      kit.connected({
        notify: (service, characteristic, value) => {
          notifications++;
          link.notify(service, characteristic, value);
        },
        disconnect: () => link.disconnect(),
      }),
    disconnected: () => kit.disconnected(),
    written: kit.written.bind(kit),
  };
  central.attach(counted);
  let atReady: { writes: number; notifications: number } | null = null;
  store.subscribe(() => {
    if (atReady === null && store.getState().kitperformance.connection === ConnectionState.Ready) {
      atReady = { writes: central.writes.length, notifications };
    }
  });
  const started = performance.now();
  KitPerformanceProtocol.initInstance(central, KIT_ID, store.dispatch, store.getState);
  await settle();
  const elapsed = performance.now() - started;
  KitPerformanceProtocol.onDestroy();
  const ready = atReady ?? { writes: Number.NaN, notifications: Number.NaN };
  console.log('owned kit, connect to Ready (simulated kit, in-memory link, no timers):');
  console.log(`  at Ready:     ${ready.writes} GATT writes, ${ready.notifications} notifications`);
  console.log(
    `  all answered: ${central.writes.length} GATT writes (${central.trace().join(' ')}),` +
      ` ${notifications} notifications, ${elapsed.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  setKitLogSink(null);
  await parsingFigures();
  await handshakeTraffic();
}

void main();
