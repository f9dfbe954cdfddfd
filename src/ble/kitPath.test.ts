import { OptionState } from '../kit/protocol';
import {
  confirmClaim,
  ConnectionState,
  sendInputAppCode,
  sendPosition,
  sendRemoteReset,
  sendReset,
  TIPO_MODULO,
} from '../kit/session';
import { State } from '../platform/ble';
import type { SimulatedKit } from '../simulator/kit';
import { BluetoothService, BtServiceState } from './BluetoothService';
import {
  advance,
  createNumberedKit,
  makeWorld,
  settle,
  withFakeWorlds,
  USER_CODE,
  type World,
} from './__tests__/harness';

withFakeWorlds();

const kitSession = (world: World) => world.store.getState().kitperformance;
const btState = (world: World) => world.store.getState().bluetooth.state;

/**
 * The driver taps "connect" with one kit around, and the search connects to it; a kit with no
 * owner the driver makes theirs.
 */
async function connectTo(kit: SimulatedKit, options: Parameters<typeof makeWorld>[1] = {}) {
  const world = makeWorld([kit], options);
  const service = world.service();
  await settle();
  void service.scanForDevices(true);
  await advance(2100);
  world.store.dispatch(confirmClaim());
  await settle();
  return world;
}

describe('a driver and a kit', () => {
  it('claims a kit without owner: the kit takes the code and is filed under the user', async () => {
    const kit = createNumberedKit(1);
    const world = await connectTo(kit);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(kit.ownerCode).toBe(USER_CODE);
    const filed = (
      await world.database.ref(`usuario/uid-1/modulos/${TIPO_MODULO}/${kit.id}`).once('value')
    ).val();
    expect(filed).toMatchObject({
      deviceId: kit.id,
      nome: 'Kit VRL 0001',
      macAddr: kit.identity.macAddress,
      hardwareVer: kit.identity.hardwareVersion,
      softwareVer: kit.identity.softwareVersion,
      hardwareId: `${kit.identity.cpuIdHigh}:${kit.identity.cpuIdLow}`,
    });
  });

  it('unlocks an own kit at once, switches modes and follows the physical remote', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE, mode: OptionState.Blindage });
    const world = await connectTo(kit);
    expect(kitSession(world)).toMatchObject({
      connection: ConnectionState.Ready,
      position: OptionState.Blindage,
      serialNumber: kit.identity.serialNumber,
    });

    world.store.dispatch(sendPosition(OptionState.Monster));
    await settle();
    expect(kit.mode).toBe(OptionState.Monster);
    expect(kitSession(world).position).toBe(OptionState.Monster);

    kit.pressRemote(OptionState.Sport);
    await settle();
    expect(kitSession(world).position).toBe(OptionState.Sport);
  });

  it("keeps another owner's kit locked until the owner's code is typed", async () => {
    const kit = createNumberedKit(2, { ownerCode: 'ZX9Q' });
    const world = await connectTo(kit);
    expect(kitSession(world).connection).toBe(ConnectionState.WaitingAppCodeInput);

    world.store.dispatch(sendPosition(OptionState.Monster));
    world.store.dispatch(sendInputAppCode('zx9q'));
    await settle();
    expect(kitSession(world).connection).toBe(ConnectionState.WaitingAppCodeInput);
    expect(kit.mode).toBe(OptionState.Original);

    world.store.dispatch(sendInputAppCode('ZX9Q'));
    world.store.dispatch(sendPosition(OptionState.Monster));
    await settle();
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(kit.mode).toBe(OptionState.Monster);
    expect(kit.ownerCode).toBe('ZX9Q');
  });

  it.each([
    ['the kit drops the link', (kit: SimulatedKit) => kit.dropLink()],
    ['the driver disconnects', () => void BluetoothService.disconnectCurrentDevice()],
  ])('ends the session when %s, and nothing reconnects by itself', async (_name, end) => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit);
    end(kit);
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    await advance(10000);
    expect(kit.isConnected).toBe(false);
    expect(world.radio.diagnostics()).toMatchObject({ connections: 0, monitors: 0 });
  });

  it('shows the adapter off when it goes off in the middle of the handshake', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    const stop = world.store.subscribe(() => {
      if (kitSession(world).serialNumber) world.radio.setAdapterState(State.PoweredOff);
    });
    void service.connectToDevice(kit.id);
    await settle();
    stop();
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'returns to Disconnected with nothing attached when the link drops after %i answers',
    async (answers) => {
      const kit = createNumberedKit(1, { ownerCode: USER_CODE });
      const world = makeWorld([kit]);
      const service = world.service();
      await settle();
      let seen = 0;
      let previous = kitSession(world);
      const stop = world.store.subscribe(() => {
        const now = kitSession(world);
        if (now !== previous && ++seen === answers) kit.dropLink();
        previous = now;
      });
      void service.connectToDevice(kit.id);
      await settle();
      stop();
      expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
      expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
      expect(world.radio.diagnostics()).toMatchObject({ connections: 0, monitors: 0 });
    },
  );

  it('resets a claimed module: the kit forgets its owner, the record is marked, the link closes', async () => {
    const kit = createNumberedKit(1);
    const world = await connectTo(kit);
    expect(kit.ownerCode).toBe(USER_CODE);
    world.store.dispatch(sendReset());
    await settle();
    expect(kit.ownerCode).toBe('');
    expect(kit.isConnected).toBe(false);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    const filed = (
      await world.database.ref(`usuario/uid-1/modulos/${TIPO_MODULO}/${kit.id}`).once('value')
    ).val() as { dataReset?: number } | null;
    expect(typeof filed?.dataReset).toBe('number');
  });

  it.each([
    [true, { resetSuccess: true, resetFail: false }],
    [false, { resetSuccess: false, resetFail: true }],
  ])('pairs a remote control (answer %s)', async (paired, flags) => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = await connectTo(kit);
    world.store.dispatch(sendRemoteReset());
    await settle();
    expect(kit.pairingPending).toBe(true);
    expect(kitSession(world).isWaitingPairment).toBe(true);
    kit.answerPairing(paired);
    await settle();
    expect(kitSession(world)).toMatchObject({ isWaitingPairment: false, ...flags });
  });

  it('leaves the radio and the timers as it found them after 500 sessions', async () => {
    const kit = createNumberedKit(1, { ownerCode: USER_CODE });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    const before = { ...world.radio.diagnostics(), timers: jest.getTimerCount() };
    for (let cycle = 0; cycle < 500; cycle++) {
      void service.connectToDevice(kit.id);
      await settle();
      if (kitSession(world).connection !== ConnectionState.Ready) {
        throw new Error(`cycle ${cycle}: kit not ready`);
      }
      if (cycle % 2 === 0) kit.dropLink();
      else await service.disconnectCurrentDevice();
      await settle();
    }
    const after = { ...world.radio.diagnostics(), timers: jest.getTimerCount() };
    console.log(`after 500 sessions: ${JSON.stringify(after)} (before: ${JSON.stringify(before)})`);
    expect(after).toEqual(before);
  });
});
