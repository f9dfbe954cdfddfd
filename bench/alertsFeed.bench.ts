/**
 * The alerts feed with many records in its window: how long their arrival takes, how long one
 * sweep of expired alerts takes, and how both grow from 1,000 to 10,000 records. The baseline is
 * a plain filter of the same records by the same expiry rule, measured in the same run.
 *
 * Run with `npx tsx bench/alertsFeed.bench.ts`.
 */
import { performance } from 'node:perf_hooks';

import { clearListeners, listenToNotifications } from '../src/alerts/feed';
import type { AuthUser } from '../src/platform/cloud/auth/types';
import type { DatabaseValue } from '../src/platform/cloud/database/types';
import type { Messaging } from '../src/platform/cloud/messaging/types';
import type { Device } from '../src/platform/device/types';
import { configureServices, type Services } from '../src/platform/services';
import { LocalDatabase, MemoryStorage } from '../src/simulator/cloud/database';
import { store } from '../src/store';

const SIZES = (process.env.SIZES ?? '1000,2000,5000,10000').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 7);
const DAY = 86400000;
const NOW = Date.UTC(2024, 5, 1, 12);
/** One alert in ten has expired when the sweep runs. */
const EXPIRED_SHARE = 10;
const SWEEP_AT = NOW + 60000;

type BenchRecord = {
  titulo: string;
  mensagem: string;
  dataNew: number;
  timeToLive: number;
  idioma: string;
};

function recordsOf(count: number): Record<string, BenchRecord> {
  const records: Record<string, BenchRecord> = {};
  for (let index = 0; index < count; index++) {
    const dataNew = NOW - DAY - Math.floor((index / count) * 20 * DAY);
    const expiresBeforeSweep = index % EXPIRED_SHARE === 0;
    records[`alerta${String(index).padStart(6, '0')}`] = {
      titulo: `Aviso ${index}`,
      mensagem: 'Nova versão do módulo disponível.',
      dataNew,
      // Seconds from publication to just before, or long after, the sweep.
      timeToLive: expiresBeforeSweep ? (SWEEP_AT - 1000 - dataNew) / 1000 : 60 * 86400,
      idioma: index % 2 === 0 ? '' : 'Português',
    };
  }
  return records;
}

const user: AuthUser = {
  uid: 'bench-user',
  email: 'bench@example.com',
  displayName: 'Bench',
  emailVerified: true,
  providerData: [],
};

const device: Partial<Device> = {
  getPreferredLocales: () => [{ languageTag: 'pt-BR', isRTL: false }],
};

const messaging: Messaging = {
  getToken: async () => '',
  requestPermission: async () => true,
  hasPermission: async () => false,
  createChannel: async () => undefined,
};

// The feed's sweep runs from its repeating timer; the benchmark keeps the callback to run it
// itself, and hands the feed a timer that never fires.
let sweep: () => void = () => undefined;
const realSetInterval = globalThis.setInterval;
globalThis.setInterval = ((callback: () => void) => {
  sweep = callback;
  return realSetInterval(() => undefined, 1 << 30);
}) as typeof setInterval;

let clock = NOW;
Date.now = () => clock;

async function untilListed(count: number): Promise<void> {
  while (store.getState().alertas.notificacoes.length < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Figures {
  arrival: number;
  sweep: number;
  scan: number;
  baseline: number;
  unread: number;
  removed: number;
}

async function run(count: number): Promise<Figures> {
  const records = recordsOf(count);
  const marker = NOW - 10 * DAY;
  const tree: DatabaseValue = {
    notificacao: { ...records },
    usuario: { [user.uid]: { lastReadNotification: marker } },
  };
  configureServices({ database: new LocalDatabase(new MemoryStorage(tree)) });
  clock = NOW;

  const arrivalStart = performance.now();
  listenToNotifications();
  await untilListed(count);
  const arrival = performance.now() - arrivalStart;
  const unread = store.getState().alertas.unread.length;

  // A sweep with nothing expired only scans the list.
  const scanStart = performance.now();
  sweep();
  const scan = performance.now() - scanStart;

  clock = SWEEP_AT;
  const listed = store.getState().alertas.notificacoes.length;
  const sweepStart = performance.now();
  sweep();
  const sweepTime = performance.now() - sweepStart;
  const removed = listed - store.getState().alertas.notificacoes.length;

  const values = Object.values(records);
  const baselineStart = performance.now();
  const kept = values.filter(
    ({ dataNew, timeToLive }) => !(dataNew + 1000 * timeToLive < SWEEP_AT),
  );
  const baseline = performance.now() - baselineStart;
  if (kept.length !== values.length - removed) throw new Error('The sweep removed other alerts');

  clearListeners();
  return { arrival, sweep: sweepTime, scan, baseline, unread, removed };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Row {
  count: number;
  arrival: number;
  scan: number;
  sweep: number;
  filter: number;
}

function column(value: number | string, width: number, digits = 2): string {
  return (typeof value === 'number' ? value.toFixed(digits) : value).padStart(width);
}

async function main(): Promise<void> {
  configureServices({
    auth: { currentUser: user } as Services['auth'],
    device: device as Device,
    messaging,
  });
  console.log(`alerts feed, median of ${RUNS} runs (ms); one alert in ${EXPIRED_SHARE} expired`);
  console.log(
    [
      column('records', 8),
      column('arrival', 9),
      column('µs/record', 10),
      column('scan', 8),
      column('sweep', 8),
      column('filter', 8),
      column('sweep/filter', 13),
      column('unread', 7),
      column('removed', 8),
    ].join(''),
  );
  const rows: Row[] = [];
  for (const count of SIZES) {
    await run(count); // warm-up
    const runs: Figures[] = [];
    for (let index = 0; index < RUNS; index++) runs.push(await run(count));
    const figure = (pick: (figures: Figures) => number) => median(runs.map(pick));
    const row = {
      count,
      arrival: figure((f) => f.arrival),
      scan: figure((f) => f.scan),
      sweep: figure((f) => f.sweep),
      filter: figure((f) => f.baseline),
    };
    rows.push(row);
    console.log(
      [
        column(String(count), 8),
        column(row.arrival, 9, 1),
        column((row.arrival * 1000) / count, 10, 1),
        column(row.scan, 8, 3),
        column(row.sweep, 8),
        column(row.filter, 8, 3),
        column(row.sweep / row.filter, 13, 0),
        column(String(runs[0]?.unread), 7),
        column(String(runs[0]?.removed), 8),
      ].join(''),
    );
  }
  const first = rows[0];
  const last = rows.at(-1);
  if (first && last && last !== first) {
    const growth = (pick: (row: Row) => number) => (pick(last) / pick(first)).toFixed(1);
    console.log(
      `from ${first.count} to ${last.count} records (${last.count / first.count}x): ` +
        `arrival ${growth((r) => r.arrival)}x, scan ${growth((r) => r.scan)}x, ` +
        `sweep ${growth((r) => r.sweep)}x, filter ${growth((r) => r.filter)}x`,
    );
  }
}

void main();
