import type { UserRecord } from '../accounts/types';
import { SimulatedKit, type KitOptions } from '../simulator/kit';
import {
  agreeToClaim,
  endKitSession,
  OTHER_CODE,
  startKitSession,
  UID,
  USER_CODE,
  userRecord,
  type KitSession,
} from './__tests__/kitSession';
import {
  KIT_ID,
  ScriptedCentral,
  settle,
  type ScriptedPeripheral,
} from './__tests__/scriptedCentral';
import {
  CODE_ANSWER_WAIT_MS,
  CODE_QUERY_REPEATS,
  KitPerformanceProtocol,
  OptionState,
} from './protocol';
import {
  ConnectionState,
  initialKitPerformanceState,
  sendInputAppCode,
  sendLastPosition,
  sendPosition,
  sendRemoteReset,
  setDisconnectCurrentDevice,
  TIPO_MODULO,
} from './session';

/**
 * The kit path against the simulated kit's firmware, over an in-memory link that speaks the four
 * characteristics. The test plays the Bluetooth service's part: it creates the protocol instance
 * on connection and destroys it when the link drops.
 */

afterEach(() => {
  endKitSession();
  jest.useRealTimers();
});

const MODULE_PATH = `usuario/${UID}/modulos/${TIPO_MODULO}/${KIT_ID}`;

/**
 * A kit with no owner on a link that closes as the Bluetooth service closes it, garbling its next
 * answer starting with each of `garble`, after `waits` answer waits of the phone.
 */
async function unownedKitGarbling(garble: string[], waits: number) {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const simulated = new SimulatedKit({ ownerCode: '' });
  for (const startingWith of garble) simulated.corruptNextAnswer(startingWith);
  const central = new ScriptedCentral();
  central.attach(simulated);
  central.onDeviceDisconnected(KIT_ID, () => KitPerformanceProtocol.onDestroy());
  setDisconnectCurrentDevice(() => central.cancelDeviceConnection(KIT_ID).then(() => undefined));
  const session = await startKitSession({ central });
  for (let wait = 0; wait < waits; wait++) {
    await agreeToClaim(session);
    jest.advanceTimersByTime(CODE_ANSWER_WAIT_MS);
  }
  await agreeToClaim(session);
  return { simulated, session };
}

/** A kit whose notifications to the phone are counted; the link drops after `dropAfter` of them. */
function countingKit(kit: SimulatedKit, dropAfter = Number.POSITIVE_INFINITY) {
  let notifications = 0;
  const peripheral: ScriptedPeripheral = {
    connected: (link) =>
      kit.connected({
        notify: (service, characteristic, value) => {
          if (notifications >= dropAfter) return;
          notifications++;
          link.notify(service, characteristic, value);
          if (notifications === dropAfter) link.disconnect();
        },
        disconnect: () => link.disconnect(),
      }),
    disconnected: () => kit.disconnected(),
    written: (service, characteristic, value, withResponse) =>
      kit.written(service, characteristic, value, withResponse),
  };
  return { peripheral, notifications: () => notifications };
}

async function connect(
  options: KitOptions,
  record: UserRecord | null = userRecord(),
  dropAfter?: number,
): Promise<KitSession & { simulated: SimulatedKit; notifications: () => number }> {
  const simulated = new SimulatedKit(options);
  const central = new ScriptedCentral();
  const counting = countingKit(simulated, dropAfter);
  central.attach(counting.peripheral);
  central.onDeviceDisconnected(KIT_ID, () => KitPerformanceProtocol.onDestroy());
  setDisconnectCurrentDevice(() => central.cancelDeviceConnection(KIT_ID).then(() => undefined));
  const session = await startKitSession({ central, record });
  await agreeToClaim(session);
  return { ...session, simulated, notifications: counting.notifications };
}

describe('the kit path against the simulated kit', () => {
  it('claims an unowned kit: the kit keeps the user code, the module is filed, Ready', async () => {
    const session = await connect({ ownerCode: '' });
    expect(session.kit().connection).toBe(ConnectionState.Ready);
    expect(session.simulated.ownerCode).toBe(USER_CODE);
    expect((await session.database.ref(MODULE_PATH).once('value')).val()).toMatchObject({
      deviceId: KIT_ID,
      softwareVer: '1.4.2',
      hardwareId: '3A:00:1F:00:0B:47:50:35:31:32:33:38',
    });
  });

  it('an owned kit is Ready at once, with nothing claimed', async () => {
    const session = await connect({ ownerCode: USER_CODE, serialNumber: '9876' });
    expect(session.kit()).toMatchObject({
      connection: ConnectionState.Ready,
      serialNumber: '9876',
      appCode: USER_CODE,
    });
    expect(session.simulated.receivedMessages).not.toContain('c****;');
  });

  it("another user's kit waits for its code and unlocks with the right one only", async () => {
    const session = await connect({ ownerCode: OTHER_CODE });
    expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
    session.dispatch(sendInputAppCode(USER_CODE));
    expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
    session.dispatch(sendInputAppCode(OTHER_CODE));
    expect(session.kit().connection).toBe(ConnectionState.Ready);
    expect(session.simulated.ownerCode).toBe(OTHER_CODE);
  });

  it('switches modes both ways: from the phone and from the physical remote', async () => {
    const session = await connect({ ownerCode: USER_CODE });
    session.dispatch(sendPosition(OptionState.Sport));
    await settle();
    expect(session.simulated.mode).toBe(OptionState.Sport);
    expect(session.kit().position).toBe(OptionState.Sport);
    session.simulated.pressRemote(OptionState.Monster);
    await settle();
    expect(session.kit()).toMatchObject({
      position: OptionState.Monster,
      lastPosition: OptionState.Sport,
    });
    session.dispatch(sendLastPosition());
    await settle();
    expect(session.simulated.mode).toBe(OptionState.Sport);
  });

  it('resets the module: the kit forgets its owner, the record is stamped, the link ends', async () => {
    const filed = userRecord({
      enableMasterReset: true,
      modulos: { [TIPO_MODULO]: { [KIT_ID]: { deviceId: KIT_ID } } },
    });
    const session = await connect({ ownerCode: USER_CODE }, filed);
    KitPerformanceProtocol.getInstance().sendReset(session.kit().appCode);
    await settle();
    expect(session.simulated.ownerCode).toBe('');
    expect(session.simulated.isConnected).toBe(false);
    expect(session.kit()).toEqual(initialKitPerformanceState);
    expect(KitPerformanceProtocol.isInitialized()).toBe(false);
    const user = (await session.database.ref(`usuario/${UID}`).once('value')).val();
    expect(user).toMatchObject({
      enableMasterReset: false,
      modulos: { [TIPO_MODULO]: { [KIT_ID]: { dataReset: expect.any(Number) } } },
    });
  });

  it.each([
    [true, { resetSuccess: true, resetFail: false }],
    [false, { resetSuccess: false, resetFail: true }],
  ])('pairs a remote control: the car side answers %p', async (paired, flags) => {
    const session = await connect({ ownerCode: USER_CODE });
    session.dispatch(sendRemoteReset());
    await settle();
    expect(session.simulated.pairingPending).toBe(true);
    expect(session.kit().isWaitingPairment).toBe(true);
    session.simulated.answerPairing(paired);
    await settle();
    expect(session.kit()).toMatchObject({ isWaitingPairment: false, ...flags });
  });

  it('reads an answer split across notifications', async () => {
    const simulated = new SimulatedKit({ ownerCode: USER_CODE });
    simulated.splitNextAnswer(4, 'n');
    simulated.splitNextAnswer(1, 'v');
    const central = new ScriptedCentral();
    central.attach(simulated);
    const session = await startKitSession({ central });
    await settle();
    expect(session.kit()).toMatchObject({
      MACAddr: '00:A0:50:12:34:56',
      softwareVersion: '1.4.2',
      connection: ConnectionState.Ready,
    });
  });

  it.each([
    { garbled: 1, claimed: true },
    { garbled: 2, claimed: true },
    { garbled: 3, claimed: false },
  ])(
    'a kit whose code answer comes garbled $garbled times is asked again, claimed: $claimed',
    async ({ garbled, claimed }) => {
      const { simulated, session } = await unownedKitGarbling(
        Array.from({ length: garbled }, () => 'c'),
        CODE_QUERY_REPEATS,
      );
      const queries = simulated.receivedMessages.filter((message) => message === 'c?;');
      // The handshake's query and each repeat; a garbled answer is never taken for "no code".
      expect(queries).toHaveLength(Math.min(garbled, CODE_QUERY_REPEATS) + 1);
      expect(simulated.ownerCode).toBe(claimed ? USER_CODE : '');
      expect(simulated.isConnected).toBe(claimed);
      expect(session.kit().connection).toBe(
        claimed ? ConnectionState.Ready : ConnectionState.Disconnected,
      );
    },
  );

  it.each([
    { lost: 'the echo of the claim', garble: [`c${USER_CODE}`], ready: true },
    { lost: 'the version answer', garble: ['v'], ready: true },
    { lost: 'every version answer', garble: ['v', 'v', 'v'], ready: false },
  ])(
    'a kit with no owner whose $lost is lost: asked again, Ready: $ready; the next try reaches Ready',
    async ({ garble, ready }) => {
      const { simulated, session } = await unownedKitGarbling(garble, CODE_QUERY_REPEATS + 1);
      // The kit takes the user's code as soon as the claim reaches it, echo or not.
      expect(simulated.ownerCode).toBe(garble[0] === 'v' && !ready ? '' : USER_CODE);
      expect(session.kit().connection).toBe(
        ready ? ConnectionState.Ready : ConnectionState.Disconnected,
      );
      expect(simulated.isConnected).toBe(ready);
      if (ready) return;

      // "Connect" again: a fresh session on the same kit.
      endKitSession();
      const next = new ScriptedCentral();
      next.attach(simulated);
      const again = await startKitSession({ central: next });
      await agreeToClaim(again);
      expect(again.kit().connection).toBe(ConnectionState.Ready);
      expect(simulated.ownerCode).toBe(USER_CODE);
    },
  );

  it.each(Array.from({ length: 10 }, (_, index) => index + 1))(
    'a link drop after notification %p of the handshake ends the session, no handler left',
    async (dropAfter) => {
      const session = await connect({ ownerCode: '' }, userRecord(), dropAfter);
      expect(session.notifications()).toBe(dropAfter);
      expect(session.kit()).toEqual(initialKitPerformanceState);
      expect(KitPerformanceProtocol.isInitialized()).toBe(false);
      expect(session.central.activeMonitors).toEqual([]);
    },
  );
});
