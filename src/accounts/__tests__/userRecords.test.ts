import type { DatabaseValue } from '../../platform/cloud/database/types';
import { configureServices, resetServices } from '../../platform/services';
import { makeStore } from '../../store';
import {
  clearListeners,
  generateAppCode,
  getLastReadNotification,
  getUser,
  listenToDatabase,
  setAlertsEnabled,
  updateLastReadNotification,
  updateUserDevice,
  updateUserLanguages,
} from '../userRecords';
import {
  AccountOnlyAuth,
  FAKE_PHONE_RECORD,
  FakeDevice,
  FakeMessaging,
  TestDatabase,
  account,
  settle,
} from '../../testing/cloud';

const APP_CODE = /^[0-9A-Za-z]{4}$/;

let database: TestDatabase;
let device: FakeDevice;
let messaging: FakeMessaging;
let auth: AccountOnlyAuth;

function setUp(tree: DatabaseValue = null, uid = 'u1'): void {
  database = new TestDatabase(tree);
  device = new FakeDevice();
  messaging = new FakeMessaging();
  auth = new AccountOnlyAuth(account(uid, { displayName: 'Ana' }));
  configureServices({ database, device, messaging, auth });
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  clearListeners();
  resetServices();
  jest.restoreAllMocks();
});

const phoneOf = (overrides: Partial<Record<string, DatabaseValue>> = {}) => ({
  ...FAKE_PHONE_RECORD,
  ...overrides,
});

describe('generateAppCode', () => {
  it('keeps the 7-bit draws that are letters or digits, in the order drawn', () => {
    // '!', 0xC1 (0x41 'A' once the top bit goes), '0', '{', 'z', 0x80 (NUL), 'b', then 'Q's.
    const draws = [0x21, 0xc1, 0x30, 0x7b, 0x7a, 0x80, 0x62];
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      if (array instanceof Uint8Array) array.set([...draws, ...new Array(9).fill(0x51)]);
      return array;
    });
    expect(generateAppCode()).toBe('A0zb');
  });

  it('draws again until four characters are accepted', () => {
    let call = 0;
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      if (array instanceof Uint8Array) array.fill(call++ < 3 ? 0x2f : 0x39);
      return array;
    });
    expect(generateAppCode()).toBe('9999');
  });

  it('gives four letters or digits from the platform source', () => {
    const codes = Array.from({ length: 200 }, generateAppCode);
    expect(codes.every((code) => APP_CODE.test(code))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(190);
  });
});

describe('getUser', () => {
  it('creates a missing record from the signed-in account and the phone', async () => {
    setUp();
    device.phoneNumber = '+55 11 5555-0000';
    const record = await getUser('u1');
    expect(record).toEqual({
      key: 'u1',
      email: 'u1@example.com',
      nome: 'Ana',
      phone: '+55 11 5555-0000',
      temVeiculos: false,
      veiculos: [],
      dispositivos: {},
      languages: { 'pt-BR': true },
      appCode: expect.stringMatching(APP_CODE),
    });
    // Empty lists and maps are not stored.
    expect(await database.read('usuario/u1')).toEqual({
      key: 'u1',
      email: 'u1@example.com',
      nome: 'Ana',
      phone: '+55 11 5555-0000',
      temVeiculos: false,
      languages: { 'pt-BR': true },
      appCode: record.appCode,
    });
  });

  it('cuts a name and phone number longer than the database takes', async () => {
    setUp();
    auth.currentUser = account('u1', { displayName: 'n'.repeat(150) });
    device.phoneNumber = '9'.repeat(40);
    await getUser('u1');
    expect(await database.read('usuario/u1/nome')).toBe('n'.repeat(100));
    expect(await database.read('usuario/u1/phone')).toBe('9'.repeat(32));
  });

  it('refuses to create the record of an account that is not signed in', async () => {
    setUp();
    await expect(getUser('someone-else')).rejects.toThrow('not the signed-in account');
    expect(database.writes).toEqual([]);
  });

  it.each([
    ['without a code', {}],
    ['with an empty code', { appCode: '' }],
  ])('fills in the code of a record %s', async (_, code) => {
    setUp({ usuario: { u1: { key: 'u1', nome: 'Bia', ...code } } });
    const record = await getUser('u1');
    expect(record).toEqual({ key: 'u1', nome: 'Bia', appCode: expect.stringMatching(APP_CODE) });
    expect(database.writes).toEqual([
      {
        op: 'update',
        path: '',
        value: { 'usuario/u1/appCode': record.appCode, [`appCodes/${record.appCode}`]: 'u1' },
      },
    ]);
    expect(await database.read('usuario/u1/appCode')).toBe(record.appCode);
  });

  it('returns a record with a code as stored, writing nothing', async () => {
    setUp({ usuario: { u1: { key: 'u1', nome: 'Bia', appCode: 'X9y8' } } });
    expect(await getUser('u1')).toEqual({ key: 'u1', nome: 'Bia', appCode: 'X9y8' });
    expect(database.writes).toEqual([]);
  });

  it.each(['a/b', 'a.b', '', 'x#'])('refuses the user id %p as a path', async (uid) => {
    setUp();
    await expect(getUser(uid)).rejects.toThrow('cannot name a database record');
  });

  it('fails with the failure of the read', async () => {
    setUp();
    database.failing = (op) => op === 'once';
    await expect(getUser('u1')).rejects.toThrow('once refused');
  });
});

describe('updateUserDevice', () => {
  const stored = { key: 'u1', appCode: 'AB12', languages: { 'pt-BR': true } };
  const phonePath = 'usuario/u1/dispositivos/com-vorelight-kit/a1b2c3d4';
  /** The tree of a record whose code the registry gives to its user. */
  const registered = (record: DatabaseValue) => ({
    usuario: { u1: record },
    appCodes: { AB12: 'u1' },
  });

  it('files a new phone under the app key, keeping the dots of its bundle', async () => {
    setUp(registered(stored));
    await updateUserDevice('u1');
    expect(database.writes).toEqual([{ op: 'set', path: phonePath, value: phoneOf() }]);
    expect(await database.read(phonePath)).toEqual(phoneOf());
  });

  it('stores the system version text where the platform is not Android', async () => {
    setUp(registered(stored));
    device.platform = 'ios';
    device.systemVersion = '17.4';
    await updateUserDevice('u1');
    expect(await database.read(phonePath)).toEqual(phoneOf({ platform: 'ios', osVersion: '17.4' }));
  });

  it('writes nothing for a phone whose seven fields are unchanged', async () => {
    setUp(
      registered({ ...stored, dispositivos: { 'com-vorelight-kit': { a1b2c3d4: phoneOf() } } }),
    );
    await updateUserDevice('u1');
    expect(database.writes).toEqual([]);
  });

  it.each([
    ['a new push token', { token: 'push-token-0' }],
    ['another app version', { appVersion: '2.3.0.39' }],
    ['the same version as text', { osVersion: '34' }],
    ['another language', { language: 'en-US' }],
  ])('updates all seven fields over a stored phone with %s', async (_, old) => {
    setUp(
      registered({ ...stored, dispositivos: { 'com-vorelight-kit': { a1b2c3d4: phoneOf(old) } } }),
    );
    await updateUserDevice('u1');
    expect(database.writes[0]).toEqual({ op: 'update', path: phonePath, value: phoneOf() });
    expect(await database.read(phonePath)).toEqual(phoneOf());
  });

  it('creates the missing record first, then the phone and its language', async () => {
    setUp();
    await updateUserDevice('u1');
    // The record goes with its code's registry entry, in one update from the root.
    expect(database.writes.map(({ op, path }) => `${op} ${path}`)).toEqual([
      'update ',
      `set ${phonePath}`,
    ]);
    expect(await database.read('usuario/u1/languages')).toEqual({ 'pt-BR': true });
  });

  it.each([
    [
      'the push token',
      () => jest.spyOn(messaging, 'getToken').mockRejectedValue(new Error('no token')),
    ],
    ['the phone write', () => (database.failing = (op) => op === 'set')],
  ])('fails when %s fails', async (_, breakIt) => {
    setUp(registered(stored));
    breakIt();
    await expect(updateUserDevice('u1')).rejects.toThrow();
  });
});

/** Makes `generateAppCode` give these codes, one per draw of the random source. */
function drawCodes(...codes: string[]): void {
  let next = 0;
  jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
    const code = codes[Math.min(next++, codes.length - 1)] ?? '';
    // The bytes after the code are NUL, which the draw drops.
    if (array instanceof Uint8Array)
      array.set([...code].map((c) => c.charCodeAt(0)).concat(new Array(12).fill(0)));
    return array;
  });
}

describe('owner codes and their registry', () => {
  it.each<{ case: string; tree: DatabaseValue; breakIt?: () => void }>([
    {
      case: 'the registry gives to another user',
      tree: { usuario: { u1: { key: 'u1' } }, appCodes: { Zz99: 'u2' } },
    },
    {
      case: 'the rules keep another user from reading',
      tree: { usuario: { u1: { key: 'u1' } } },
      breakIt: () => (database.failing = (op, path) => op === 'once' && path === 'appCodes/Zz99'),
    },
    {
      case: 'another user took between the read and the refused write',
      tree: { usuario: { u1: { key: 'u1' } } },
      breakIt: () => {
        let taken = false;
        database.failing = (op, path) => {
          if (op !== 'update' || path !== '' || taken) return false;
          taken = true;
          void database.local.ref('appCodes/Zz99').set('u2');
          return true;
        };
      },
    },
  ])('drops a code that $case for another', async ({ tree, breakIt }) => {
    setUp(tree);
    breakIt?.();
    drawCodes('Zz99', 'Ab12');
    expect(await getUser('u1')).toEqual({ key: 'u1', appCode: 'Ab12' });
    expect(await database.read('usuario/u1')).toEqual({ key: 'u1', appCode: 'Ab12' });
    expect(await database.read('appCodes/Ab12')).toBe('u1');
    expect(await database.read('appCodes/Zz99')).not.toBe('u1');
  });

  it('makes a new record with a code that nobody else holds', async () => {
    setUp({ appCodes: { Zz99: 'u2' } });
    drawCodes('Zz99', 'Ab12');
    expect((await getUser('u1')).appCode).toBe('Ab12');
    expect(await database.read('appCodes')).toEqual({ Zz99: 'u2', Ab12: 'u1' });
  });

  it('fails without drawing again when the write is refused for another reason', async () => {
    setUp({ usuario: { u1: { key: 'u1' } } });
    database.failing = (op, path) => op === 'update' && path === '';
    drawCodes('Ab12', 'Cd34');
    await expect(getUser('u1')).rejects.toThrow('update refused');
    expect(database.writes).toHaveLength(1);
  });

  it('gives up after a few codes that are all taken', async () => {
    setUp({ usuario: { u1: { key: 'u1' } }, appCodes: { Zz99: 'u2' } });
    drawCodes('Zz99');
    await expect(getUser('u1')).rejects.toThrow('No free owner code');
    expect(database.writes).toEqual([]);
  });

  it('writes one code when the listener and a sign-in fill in the same record', async () => {
    setUp({ usuario: { u1: { key: 'u1' } } });
    const store = makeStore();
    listenToDatabase(store.dispatch, store.getState);
    const { appCode } = await getUser('u1');
    await settle();
    expect(database.writes).toHaveLength(1);
    expect(await database.read('appCodes')).toEqual({ [appCode ?? '']: 'u1' });
    expect(store.getState().auth.databaseUser?.appCode).toBe(appCode);
  });

  it.each<{
    holder: string;
    registry: DatabaseValue;
    refuseRead?: true;
    expected: DatabaseValue;
    filed: number;
  }>([
    { holder: 'nobody', registry: null, expected: { AB12: 'u1' }, filed: 1 },
    { holder: 'the user', registry: { AB12: 'u1' }, expected: { AB12: 'u1' }, filed: 0 },
    { holder: 'another user', registry: { AB12: 'u2' }, expected: { AB12: 'u2' }, filed: 0 },
    // The rules refuse to read another user's entry.
    { holder: 'an unread user', registry: null, refuseRead: true, expected: null, filed: 0 },
  ])(
    'at sign-in, the record keeps a code that $holder holds, filed $filed times',
    async ({ registry, refuseRead, expected, filed }) => {
      setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } }, appCodes: registry });
      if (refuseRead) database.failing = (op, path) => op === 'once' && path === 'appCodes/AB12';
      await updateUserDevice('u1');
      expect(await database.read('usuario/u1/appCode')).toBe('AB12');
      expect(await database.read('appCodes')).toEqual(expected);
      const registryWrites = database.writes.filter(({ path }) => path.startsWith('appCodes'));
      expect(registryWrites).toHaveLength(filed);
    },
  );

  it('says so when another user holds the code of the record', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } }, appCodes: { AB12: 'u2' } });
    await updateUserDevice('u1');
    expect(jest.mocked(console.warn)).toHaveBeenCalledWith(
      expect.stringContaining('registered to another account'),
    );
  });
});

describe('updateUserLanguages', () => {
  it.each([
    ['no languages', undefined, { 'pt-BR': true }],
    ['other languages', { 'en-US': true }, { 'en-US': true, 'pt-BR': true }],
    ['the tag switched off', { 'pt-BR': false }, { 'pt-BR': true }],
  ])('adds the phone language to a record with %s', async (_, languages, expected) => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12', ...(languages ? { languages } : {}) } } });
    await updateUserLanguages('u1');
    expect(database.writes).toEqual([
      { op: 'update', path: 'usuario/u1', value: { languages: expected } },
    ]);
  });

  it('writes nothing when the record has the language already', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12', languages: { 'pt-BR': true } } } });
    await updateUserLanguages('u1');
    expect(database.writes).toEqual([]);
  });
});

describe('the read marker', () => {
  it('is read until the record has one, then served from memory', async () => {
    setUp(null, 'marker-a');
    expect(await getLastReadNotification('marker-a')).toBeNull();
    await database.local.ref('usuario/marker-a/lastReadNotification').set(1000);
    expect(await getLastReadNotification('marker-a')).toBe(1000);
    await database.local.ref('usuario/marker-a/lastReadNotification').set(2000);
    expect(await getLastReadNotification('marker-a')).toBe(1000);
  });

  it('follows its own writes', async () => {
    setUp({ usuario: { 'marker-b': { lastReadNotification: 1000 } } }, 'marker-b');
    expect(await getLastReadNotification('marker-b')).toBe(1000);
    jest.spyOn(Date, 'now').mockReturnValue(5000);
    await updateLastReadNotification('marker-b');
    expect(await database.read('usuario/marker-b/lastReadNotification')).toBe(5000);
    expect(await getLastReadNotification('marker-b')).toBe(5000);
  });

  it('is read once for the alerts that ask at the same time', async () => {
    setUp({ usuario: { 'marker-e': { lastReadNotification: 1000 } } }, 'marker-e');
    const answers = await Promise.all([
      getLastReadNotification('marker-e'),
      getLastReadNotification('marker-e'),
    ]);
    expect(answers).toEqual([1000, 1000]);
    expect(database.reads).toEqual(['usuario/marker-e/lastReadNotification']);
  });

  it('is kept per user', async () => {
    setUp({
      usuario: {
        'marker-c': { lastReadNotification: 1000 },
        'marker-d': { lastReadNotification: 3000 },
      },
    });
    expect(await getLastReadNotification('marker-c')).toBe(1000);
    expect(await getLastReadNotification('marker-d')).toBe(3000);
  });
});

describe('setAlertsEnabled', () => {
  it.each([
    [[], true],
    [[false], false],
  ] as const)('with %p writes enableAlerts %p', async (args, expected) => {
    setUp();
    await setAlertsEnabled('u1', ...args);
    expect(await database.read('usuario/u1/enableAlerts')).toBe(expected);
  });
});

describe('listenToDatabase', () => {
  function start() {
    const store = makeStore();
    listenToDatabase(store.dispatch, store.getState);
    return store;
  }

  it('delivers the record and each change of it into auth.databaseUser', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } } });
    const store = start();
    await settle();
    expect(store.getState().auth.databaseUser).toEqual({ key: 'u1', appCode: 'AB12' });
    await database.local.ref('usuario/u1/nome').set('Ana');
    await settle();
    expect(store.getState().auth.databaseUser).toEqual({ key: 'u1', appCode: 'AB12', nome: 'Ana' });
  });

  it('stays silent until the record exists, then fills in a missing code', async () => {
    setUp();
    const store = start();
    await settle();
    expect(store.getState().auth.databaseUser).toBeNull();
    await database.local.ref('usuario/u1').set({ key: 'u1', nome: 'Ana' });
    await settle();
    expect(store.getState().auth.databaseUser).toEqual({
      key: 'u1',
      nome: 'Ana',
      appCode: expect.stringMatching(APP_CODE),
    });
  });

  it('registers its handlers once however often it is started', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } } });
    const store = start();
    listenToDatabase(store.dispatch, store.getState);
    await settle();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState().auth.databaseUser));
    await database.local.ref('usuario/u1/nome').set('Ana');
    await settle();
    expect(seen).toHaveLength(1);
    expect(auth.methodRequests).toHaveLength(1);
  });

  it('stops: auth.databaseUser empties and no change arrives any more', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } } });
    const store = start();
    await settle();
    clearListeners();
    expect(store.getState().auth.databaseUser).toBeNull();
    await database.local.ref('usuario/u1/nome').set('Ana');
    await settle();
    expect(store.getState().auth.databaseUser).toBeNull();
  });

  it('without a signed-in account starts nothing, and its stop dispatches nothing', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } } });
    auth.currentUser = null;
    const store = start();
    const changes = jest.fn();
    store.subscribe(changes);
    await settle();
    clearListeners();
    expect(changes).not.toHaveBeenCalled();
  });

  it.each([
    {
      having: 'a password among the methods',
      providers: [],
      methods: ['password'],
      expected: true,
    },
    {
      having: 'a password provider, methods hidden',
      providers: ['password'],
      methods: [],
      expected: true,
    },
    {
      having: 'only Facebook',
      providers: ['facebook.com'],
      methods: ['facebook.com'],
      expected: false,
    },
  ])('with $having sets hasPassword $expected', async ({ providers, methods, expected }) => {
    setUp();
    auth.currentUser = account('u1', {
      providerData: providers.map((providerId) => ({ providerId, email: 'u1@example.com' })),
    });
    auth.methods.set('u1@example.com', methods);
    const store = start();
    await settle();
    expect(store.getState().auth.hasPassword).toBe(expected);
  });

  it('asks for the methods again on each connection while they are unknown', async () => {
    setUp();
    auth.methods.set('u1@example.com', new Error('auth/network-request-failed'));
    const store = start();
    await settle();
    database.local.setConnected(false);
    auth.methods.set('u1@example.com', ['password']);
    database.local.setConnected(true);
    await settle();
    expect(auth.methodRequests).toHaveLength(2);
    expect(store.getState().auth.hasPassword).toBe(true);
  });

  it('drops an answer about the methods that arrives after the stop', async () => {
    setUp();
    let answer: (methods: string[]) => void = () => undefined;
    jest
      .spyOn(auth, 'fetchSignInMethodsForEmail')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const store = start();
    await settle();
    clearListeners();
    answer(['password']);
    await settle();
    expect(store.getState().auth.hasPassword).toBe(false);
  });

  it('follows the store of the latest start', async () => {
    setUp({ usuario: { u1: { key: 'u1', appCode: 'AB12' } } });
    const first = start();
    const second = start();
    await database.local.ref('usuario/u1/nome').set('Ana');
    await settle();
    expect(second.getState().auth.databaseUser).toEqual({
      key: 'u1',
      appCode: 'AB12',
      nome: 'Ana',
    });
    expect(first.getState().auth.databaseUser).toBeNull();
  });
});
