import { BluetoothService, BtServiceState } from '../../../ble/BluetoothService';
import {
  advance,
  createNumberedKit,
  settle,
  USER_CODE,
  withFakeWorlds,
} from '../../../ble/__tests__/harness';
import { OptionState } from '../../../kit/protocol';
import {
  confirmClaim,
  ConnectionState,
  sendInputAppCode,
  sendPosition,
  TIPO_MODULO,
} from '../../../kit/session';
import type { SimulatedKit } from '../../../simulator/kit';
import { translate } from '../../../i18n';
import { makeWebWorld, type WebWorld } from './__tests__/webWorld';

withFakeWorlds();

const kitSession = (world: WebWorld) => world.store.getState().kitperformance;
const btState = (world: WebWorld) => world.store.getState().bluetooth.state;

/** Time for the GATT traffic of a start, which the fake answers without intervals here. */
const A_MOMENT_MS = 200;

/** Signed in with the browser's Bluetooth on: the driver taps "Connect" and picks the kit. */
async function connectTo(kit: SimulatedKit, options: Parameters<typeof makeWebWorld>[1] = {}) {
  const world = makeWebWorld([kit], options);
  world.service();
  await settle();
  world.tapConnect();
  await advance(A_MOMENT_MS);
  return world;
}

describe('a driver and a kit, in a browser', () => {
  it('offers only kits in the chooser and claims the one picked, without the app picker', async () => {
    const kit = createNumberedKit(1);
    const world = makeWebWorld([kit, createNumberedKit(2)]);
    world.service();
    await settle();
    const states: BtServiceState[] = [];
    world.store.subscribe(() => states.push(btState(world)));
    let offered: string[] = [];
    world.bluetooth.chooser = (listed) => {
      offered = listed.map((device) => device.name ?? '');
      return listed[0] ?? null;
    };
    world.tapConnect();
    // Long before the first scan window of 2050 ms would end.
    await advance(A_MOMENT_MS);
    expect(offered).toEqual(['Kit VRL 0001', 'Kit VRL 0002']);
    expect(kitSession(world).connection).toBe(ConnectionState.WaitingClaimConsent);
    world.store.dispatch(confirmClaim());
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(states).not.toContain(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(kit.ownerCode).toBe(USER_CODE);
    // Filed under the kit's own MAC address, never under the id the browser made up for it.
    const id = world.bluetooth.deviceOf(kit)?.id;
    const filed = (
      await world.database
        .ref(`usuario/uid-1/modulos/${TIPO_MODULO}/${kit.identity.macAddress}`)
        .once('value')
    ).val() as { nome?: string; macAddr?: string; deviceId?: string } | null;
    expect(filed).toMatchObject({
      nome: 'Kit VRL 0001',
      macAddr: kit.identity.macAddress,
      deviceId: id,
    });
    expect(world.bluetooth.refusedOperations()).toBe(0);
  });

  it('switches modes on an own kit and follows the physical remote', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE, mode: OptionState.Blindage });
    const world = await connectTo(kit);
    expect(kitSession(world)).toMatchObject({
      connection: ConnectionState.Ready,
      position: OptionState.Blindage,
      serialNumber: kit.identity.serialNumber,
    });
    world.store.dispatch(sendPosition(OptionState.Monster));
    await advance(A_MOMENT_MS);
    expect(kit.mode).toBe(OptionState.Monster);
    expect(kitSession(world).position).toBe(OptionState.Monster);
    kit.pressRemote(OptionState.Sport);
    await advance(A_MOMENT_MS);
    expect(kitSession(world).position).toBe(OptionState.Sport);
  });

  it("keeps another owner's kit locked until the owner's code is typed", async () => {
    const kit = createNumberedKit(2, { ownerCode: 'ZX9Q' });
    const world = await connectTo(kit);
    expect(kitSession(world).connection).toBe(ConnectionState.WaitingAppCodeInput);
    world.store.dispatch(sendInputAppCode('ZX9Q'));
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(kit.ownerCode).toBe('ZX9Q');
  });

  it('runs the whole start over a 30 ms connection interval with no GATT call refused', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit, { connectionIntervalMs: 30 });
    await advance(2000);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.refusedOperations()).toBe(0);
  });

  it.each([
    ['the kit drops the link', (kit: SimulatedKit) => kit.dropLink()],
    ['the driver disconnects', () => void BluetoothService.disconnectCurrentDevice()],
  ])('ends the session when %s, leaves no listener, reconnects nothing', async (_name, end) => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit);
    end(kit);
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    await advance(10000);
    expect(kit.isConnected).toBe(false);
    // The central's only listener left is the adapter's.
    expect(world.bluetooth.listenersInAll()).toBe(1);
  });

  it('ends a search at once, as cancelled, when the chooser is closed; the next tap asks again', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await settle();
    world.bluetooth.chooser = () => null;
    world.tapConnect();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(world.showDialog).not.toHaveBeenCalled();
    await advance(40000);
    expect(world.bluetooth.requests).toHaveLength(1);

    world.bluetooth.chooser = (listed) => listed[0] ?? null;
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.requests).toHaveLength(2);
  });

  it('waits for a driver who takes longer than a scan window to pick, with one chooser', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await settle();
    world.bluetooth.chooser = () => 'wait';
    world.tapConnect();
    await advance(7000);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    world.bluetooth.answerChooser((listed) => listed[0] ?? null);
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.requests).toHaveLength(1);
  });

  it('opens the chooser only from the tap: the same call outside a tap is refused', async () => {
    const world = makeWebWorld([createNumberedKit(1)]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await settle();
    expect(world.bluetooth.requests).toHaveLength(1);
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
    expect(world.bluetooth.chooserOpen).toBe(false);
  });

  it('keeps the search open while the chooser is, and connects a pick that comes late', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWebWorld([kit]);
    world.bluetooth.chooser = () => 'wait';
    world.service();
    await settle();
    world.tapConnect();
    await advance(BluetoothService.SCAN_TIMEOUT + 5_000, 500);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    world.bluetooth.answerChooser((listed) => listed[0] ?? null);
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it('opens the chooser on a tap though the page saw no adapter at load, and follows its answer', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWebWorld([kit], { available: false });
    world.service();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    // An adapter is plugged in; the browser says nothing of it.
    world.bluetooth.setAvailable(true, { announced: false });
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(world.bluetooth.requests).toHaveLength(1);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it.each<
    [message: string, shown: BtServiceState, told: 'browserNoAdapter' | 'browserNotAllowed' | null]
  >([
    ['User cancelled the requestDevice() chooser.', BtServiceState.BluetoothDisconnected, null],
    ['Bluetooth adapter not available.', BtServiceState.BluetoothUnavailable, 'browserNoAdapter'],
    [
      'User or their enterprise policy has disabled Web Bluetooth.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'Bluetooth permission has been blocked.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'Web Bluetooth API globally disabled.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'User denied the browser permission to scan for Bluetooth devices.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
  ])('tells the driver what a chooser refused with "%s" means', async (message, shown, told) => {
    const world = makeWebWorld([createNumberedKit(1)]);
    world.service();
    await settle();
    const refusal = new Error(message);
    refusal.name = 'NotFoundError';
    world.bluetooth.refuseNextRequest(refusal);
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(shown);
    expect(world.showDialog.mock.calls.map(([, text]) => text)).toEqual(
      told === null ? [] : [translate(told)],
    );
    // The next tap asks the browser again.
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(world.bluetooth.requests).toHaveLength(2);
  });

  it('shows the adapter off at start, when it goes off while Ready, and Connect when back on', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const off = makeWebWorld([kit], { available: false });
    off.service();
    await settle();
    expect(btState(off)).toBe(BtServiceState.BluetoothPoweredOff);
    await BluetoothService.destroy();

    const world = await connectTo(kit);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    world.bluetooth.setAvailable(false);
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    expect(kit.isConnected).toBe(false);
    world.bluetooth.setAvailable(true);
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
  });

  it('survives the kit going away in the middle of a write, and connects again after', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit);
    world.bluetooth.deviceOf(kit)?.gatt.goneDuringNextWrite();
    world.store.dispatch(sendPosition(OptionState.Sport));
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    expect(kit.mode).toBe(OptionState.Original);
    expect(world.bluetooth.listenersInAll()).toBe(1);

    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it('leaves no listener on the browser and closes the link when the user signs out', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit);
    expect(world.bluetooth.listenersInAll()).toBeGreaterThan(1);
    await BluetoothService.destroy();
    await settle();
    expect(kit.isConnected).toBe(false);
    expect(world.bluetooth.listenersInAll()).toBe(0);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
  });

  it('leaves the browser and the timers as it found them after 100 sessions', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await settle();
    const before = { listeners: world.bluetooth.listenersInAll(), timers: jest.getTimerCount() };
    for (let cycle = 0; cycle < 100; cycle++) {
      world.tapConnect();
      await advance(A_MOMENT_MS);
      if (kitSession(world).connection !== ConnectionState.Ready) {
        throw new Error(`cycle ${cycle}: kit not ready`);
      }
      if (cycle % 2 === 0) kit.dropLink();
      else await BluetoothService.disconnectCurrentDevice();
      await advance(A_MOMENT_MS);
    }
    const after = { listeners: world.bluetooth.listenersInAll(), timers: jest.getTimerCount() };
    expect(after).toEqual(before);
    expect(world.bluetooth.requests).toHaveLength(100);
  });
});
