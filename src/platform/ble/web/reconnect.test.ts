import { settle } from '../../../testing/phone';
import { ServiceUUIDs } from '../../../kit/link';
import type { CentralLink, SimulatedPeripheral } from '../../../simulator/radio';
import { BleErrorCode, type BleCentral, type Device } from '../types';
import { FakeBluetooth, KIT_GATT, type FakeBluetoothOptions } from '../../../testing/fakeBluetooth';
import { createWebBluetoothCentral } from './index';

const SERVICE = ServiceUUIDs.VorelightService;
const CONNECT_TIMEOUT_MS = 10000;
const ADVERTISING_INTERVAL_MS = 200;
const CHROME: FakeBluetoothOptions = {
  getDevices: true,
  watchAdvertisements: true,
  advertisingIntervalMs: ADVERTISING_INTERVAL_MS,
};

function kitPeripheral() {
  const name = 'Kit VRL 0009';
  let link: CentralLink | null = null;
  const peripheral: SimulatedPeripheral = {
    id: '00:A0:50:00:00:09',
    advertisement: () => ({ name, localName: name, serviceUUIDs: [SERVICE], rssi: -60 }),
    hasCharacteristic: () => true,
    connected: (opened) => {
      link = opened;
    },
    disconnected: () => {
      link = null;
    },
    written: () => undefined,
  };
  return { peripheral, isConnected: () => link !== null };
}

function centralOver(bluetooth: FakeBluetooth): BleCentral {
  return createWebBluetoothCentral(bluetooth, { namePrefixes: ['Kit VRL'] });
}

/** A page where the user picked the kit in the chooser, connected, and disconnected again. */
async function pickedOnce(options: FakeBluetoothOptions) {
  const bluetooth = new FakeBluetooth(options);
  const kit = kitPeripheral();
  bluetooth.addPeripheral(kit.peripheral, KIT_GATT);
  const central = centralOver(bluetooth);
  const found: Device[] = [];
  bluetooth.withGesture(
    () =>
      void central.startDeviceScan([SERVICE], null, (_error, device) => {
        if (device) found.push(device);
      }),
  );
  await settle();
  const id = found[0]?.id ?? '';
  await central.connectToDevice(id);
  await central.cancelDeviceConnection(id);
  await settle();
  return { bluetooth, central, kit, id };
}

type Picked = Awaited<ReturnType<typeof pickedOnce>>;

/** How the app comes back to the kit: the page and the central it then has. */
type Return = (picked: Picked) => Promise<{ page: FakeBluetooth; central: BleCentral }>;

const sameCentral: Return = async ({ bluetooth, central }) => ({ page: bluetooth, central });

const afterSignOut: Return = async ({ bluetooth, central }) => {
  await central.destroy();
  return { page: bluetooth, central: centralOver(bluetooth) };
};

const afterReload: Return = async ({ bluetooth }) => {
  const page = bluetooth.reload();
  return { page, central: centralOver(page) };
};

function codeOf(failure: unknown): BleErrorCode | undefined {
  return (failure as { errorCode?: BleErrorCode }).errorCode;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the Web Bluetooth central connecting to a kit by its id', () => {
  it('leaves the connection interval to the browser, which alone chooses it', () => {
    expect(centralOver(new FakeBluetooth())).not.toHaveProperty(
      'requestConnectionPriorityForDevice',
    );
  });

  it.each([
    ['a device the page knows', {}, sameCentral, 0],
    ['a device the page knows, by a new central after a sign-out', {}, afterSignOut, 0],
    ['after a reload, on the first advertisement of a granted kit', CHROME, afterReload, 200],
    ['after a reload, straight away where it cannot watch', { getDevices: true }, afterReload, 0],
  ] as const)('connects with no chooser: %s', async (_name, options, comeBack, waitMs) => {
    const picked = await pickedOnce(options);
    const { page, central } = await comeBack(picked);
    const choosers = page.requests.length;
    const connects = page.deviceOf(picked.kit.peripheral)?.gatt.connectCalls ?? 0;

    let connected: Device | null = null;
    void central
      .connectToDevice(picked.id, { autoConnect: false, timeout: CONNECT_TIMEOUT_MS })
      .then((device) => (connected = device));
    if (waitMs > 0) {
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      expect(connected).toBeNull();
      expect(page.deviceOf(picked.kit.peripheral)?.watchingAdvertisements).toBe(true);
    }
    await jest.advanceTimersByTimeAsync(1);

    expect(connected).toMatchObject({ id: picked.id, name: 'Kit VRL 0009' });
    expect(picked.kit.isConnected()).toBe(true);
    expect(page.requests).toHaveLength(choosers);
    const device = page.deviceOf(picked.kit.peripheral);
    expect(device).toMatchObject({ watchingAdvertisements: false });
    expect(device?.gatt.connectCalls).toBe(connects + 1);
    // Only the link's own watch of the disconnection stays on the device.
    expect(device?.listenerCount).toBe(1);
    expect(await central.isDeviceConnected(picked.id)).toBe(true);
  });

  it.each([
    ['the browser cannot list its grants', {}, 'web-device-1'],
    ['the site was never granted the id', CHROME, 'web-device-7'],
  ] as const)('fails at once, DeviceNotFound, when %s', async (_name, options, id) => {
    const picked = await pickedOnce(options);
    const { page, central } = await afterReload(picked);
    await expect(central.connectToDevice(id, { timeout: CONNECT_TIMEOUT_MS })).rejects.toEqual(
      expect.objectContaining({ errorCode: BleErrorCode.DeviceNotFound }),
    );
    expect(picked.kit.isConnected()).toBe(false);
    expect(page.requests).toEqual([]);
  });

  const ends = {
    timeout: async () => {
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    },
    cancel: async (central: BleCentral, id: string) => {
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS / 2);
      await central.cancelDeviceConnection(id);
    },
    destroy: async (central: BleCentral) => {
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS / 2);
      await central.destroy();
    },
  };

  it.each([
    ['timeout', 'watching', CHROME, BleErrorCode.DeviceConnectionFailed],
    ['timeout', 'connecting', { getDevices: true }, BleErrorCode.DeviceConnectionFailed],
    ['cancel', 'watching', CHROME, BleErrorCode.OperationCancelled],
    ['destroy', 'watching', CHROME, BleErrorCode.BluetoothManagerDestroyed],
  ] as const)(
    'a %s while %s for a kit out of range fails the connection and stops the wait',
    async (end, _phase, options, code) => {
      const picked = await pickedOnce(options);
      picked.bluetooth.setInRange(picked.kit.peripheral, false);
      const { page, central } = await afterReload(picked);

      const attempt = central
        .connectToDevice(picked.id, { autoConnect: false, timeout: CONNECT_TIMEOUT_MS })
        .catch((failure: unknown) => failure);
      await ends[end](central, picked.id);
      expect(codeOf(await attempt)).toBe(code);

      const device = page.deviceOf(picked.kit.peripheral);
      expect(device).toMatchObject({ watchingAdvertisements: false, listenerCount: 0 });
      // Back in range, the kit is left alone: nothing of the attempt is still under way.
      page.setInRange(picked.kit.peripheral, true);
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(picked.kit.isConnected()).toBe(false);
      expect(device?.advertisementsHeard).toBe(0);
      expect(page.requests).toEqual([]);
    },
  );
});
