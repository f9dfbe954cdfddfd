import AsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import type { KeyValueStorage } from '../../platform/storage/types';
import { DeviceStorage } from './database';
import { DEVICE_CLOUD_KEYS, openDeviceCloud } from './deviceCloud';

const hashIterations = 1000;
const restart = () => openDeviceCloud(AsyncStorage, { hashIterations });

/** A device storage whose writes land only when the test lets them, one by one. */
function slowStorage(stored: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const landing: (() => void)[] = [];
  const asked: string[] = [];
  const store: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      asked.push(value);
      return new Promise((resolve) => {
        landing.push(() => {
          values.set(key, value);
          resolve();
        });
      });
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
  const land = async () => {
    landing.shift()?.();
    await Promise.resolve();
  };
  return { store, values, asked, land };
}

beforeEach(() => AsyncStorage.clear());

describe('the local cloud in the device storage', () => {
  it('keeps an account, its session and its records across a restart of the app', async () => {
    const before = await restart();
    const { user } = await before.auth.createUserWithEmailAndPassword(
      'Ana@Example.com',
      'secret-1',
    );
    await before.database.ref(`usuario/${user.uid}`).set({ nome: 'Ana' });
    // The app is closed at once: no wait for the writes to be done.

    const after = await restart();
    expect(after.auth.currentUser?.uid).toBe(user.uid);
    const record = await after.database.ref(`usuario/${user.uid}`).once('value');
    expect(record.val()).toEqual({ nome: 'Ana' });

    await after.auth.signOut();
    const again = await (
      await restart()
    ).auth.signInWithEmailAndPassword('ana@example.com', 'secret-1');
    expect(again.user.uid).toBe(user.uid);
  });

  it.each([
    ['nothing stored', null],
    ['a corrupt copy', '{"accounts": ['],
    ['a copy of another form', '"something else"'],
  ])('starts with no accounts from %s', async (_case, stored) => {
    if (stored !== null) await AsyncStorage.setItem(DEVICE_CLOUD_KEYS.auth, stored);
    const cloud = await restart();
    expect(cloud.auth.accounts).toEqual([]);
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('does not start, and writes nothing, when the device storage cannot be read', async () => {
    const store: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('disk I/O error')),
      setItem: jest.fn(),
      removeItem: jest.fn(),
    };
    await expect(openDeviceCloud(store)).rejects.toThrow('disk I/O error');
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe('the device storage of one tree', () => {
  it('starts each write at the save, one at a time, and ends on the latest tree', async () => {
    const device = slowStorage();
    const storage = await DeviceStorage.open(device.store, 'tree');

    storage.save({ n: 1 });
    expect(device.asked).toEqual(['{"n":1}']);
    storage.save({ n: 2 });
    storage.save({ n: 3 });
    expect(device.asked).toEqual(['{"n":1}']);
    expect(storage.load()).toEqual({ n: 3 });

    await device.land();
    expect(device.asked).toEqual(['{"n":1}', '{"n":3}']);
    await device.land();
    await storage.written();
    expect(device.values.get('tree')).toBe('{"n":3}');

    storage.save({ n: 4 });
    expect(device.asked.at(-1)).toBe('{"n":4}');
  });

  it('keeps a tree the device refused, and writes the next one', async () => {
    const failures: unknown[] = [];
    const values = new Map<string, string>();
    let refuse = true;
    const store: KeyValueStorage = {
      getItem: async () => null,
      setItem: async (key, value) => {
        if (refuse) throw new Error('database or disk is full');
        values.set(key, value);
      },
      removeItem: async () => undefined,
    };
    const storage = await DeviceStorage.open(store, 'tree', (failure) => failures.push(failure));

    storage.save({ n: 1 });
    await storage.written();
    expect(failures).toEqual([new Error('database or disk is full')]);
    expect(storage.load()).toEqual({ n: 1 });

    refuse = false;
    storage.save({ n: 2 });
    await storage.written();
    expect(values.get('tree')).toBe('{"n":2}');
  });
});
