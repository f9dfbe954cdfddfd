/*
 * Drives the kit's session through its public actions and checks what comes out on three sides:
 * the `kitperformance` slice, the packets written to a scripted Bluetooth central, and the records
 * in a database. Most cases start a session, feed it the kit's answers as text with `notifyText`,
 * let pending promises run with `settle`, then dispatch screen actions and compare. The reducer
 * and `canResetModule` are instead called directly on hand-built states. Because the protocol is
 * one shared instance and some cases replace the clock, sessions and timers are put back after
 * each test, and fake timers have to be installed before a session starts.
 */
import type { UserRecord } from '../accounts/types';
import type { Database, DatabaseValue, Reference } from '../platform/cloud/database/types';
import { LocalDatabase } from '../simulator/cloud/database';
import { initialAuthState, setAppCodeKept } from '../store';
import {
  endKitSession,
  handshakeAnswers,
  OTHER_CODE,
  startKitSession,
  UID,
  MY_OWNER_CODE,
  userRecord,
  type KitSession,
} from '../testing/kitSession';
import { KIT_ID, settle } from '../testing/scriptedCentral';
import {
  KitPerformanceProtocol,
  OptionState,
  PAIRING_TIME_LIMIT_MS,
  USER_CODE_RECHECK_MS,
} from './protocol';
import {
  cadastrarModulo,
  canResetModule,
  confirmClaim,
  ConnectionState,
  declineClaim,
  initialKitPerformanceState,
  KitPerfActionTypes,
  kitPerformanceReducer,
  resetarModulo,
  sendInputAppCode,
  sendLastPosition,
  sendPosition,
  sendRemoteReset,
  sendReset,
  setDeviceData,
  setDisconnectCurrentDevice,
  setFailFlagFalse,
  setSuccessFlagFalse,
  TIPO_MODULO,
  type KitPerformanceState,
} from './session';
import { receiveMacAddr } from './receivers';

// The session is ended while the clock it was started under is still installed, so timers it set
// on a fake clock are cleared on that same clock. Restoring real timers first would send those
// clears to the wrong clock. Ending it also matters because the protocol instance is shared
// between tests.
afterEach(() => {
  endKitSession();
  jest.useRealTimers();
});

const T = KitPerfActionTypes;
/**
 * This is where a filed module is expected: under the user, then the module type, then the kit's
 * own key. Tests that expect nothing filed read this same path and look for null.
 */
const MODULE_PATH = `usuario/${UID}/modulos/${TIPO_MODULO}/${KIT_ID}`;
/**
 * This must equal the CPU id contained in the text of `handshakeAnswers`, since filed records are
 * compared with it.
 */
const CPU_ID = '3A:00:1F:00:0B:47:50:35:31:32:33:38';

/**
 * Reads the value once, without leaving a listener behind. A path with nothing stored gives null,
 * which the tests use as proof that no write happened there.
 */
async function read(database: Database, path: string): Promise<DatabaseValue> {
  return (await database.ref(path).once('value')).val();
}

/** A session whose kit has answered the handshake with `code`, the kit's owner code. */
async function answeredSession(code: string, record?: UserRecord | null): Promise<KitSession> {
  // `undefined` and `null` differ here. With no record given, the option is left out and
  // `startKitSession` uses its own default; an explicit null is passed on and means that the
  // user's record has not been loaded yet.
  const session = await startKitSession(record === undefined ? {} : { record });
  session.central.notifyText(handshakeAnswers(code));
  await settle();
  return session;
}

/**
 * Fields left out take their initial values, so in the table below `after: {}` claims a complete
 * return to the initial state, not just that nothing in particular is expected.
 */
const withKit = (fields: Partial<KitPerformanceState>): KitPerformanceState => ({
  ...initialKitPerformanceState,
  ...fields,
});

describe('the kitperformance reducer', () => {
  // Each row gives only the fields that differ from the initial state. The row for an empty
  // `RcvAppCode` shows why `reportedNoOwner` exists: `appCode` is '' both before the kit has
  // answered and after it has answered that it has no owner, and the flag tells the two apart. In
  // the `RcvState` row the old position, Sport, moves to `lastPosition` as Blindage comes in.
  it.each([
    {
      rule: 'SetConnState',
      before: {},
      action: { type: T.SetConnState, connection: ConnectionState.Ready },
      after: { connection: ConnectionState.Ready },
    },
    {
      rule: 'ClearState',
      before: { connection: ConnectionState.Ready, appCode: 'Ab12', isWaitingPairment: true },
      action: { type: T.ClearState },
      after: {},
    },
    {
      rule: 'UpdateDeviceData',
      before: {},
      action: { type: T.UpdateDeviceData, deviceId: 'id', deviceName: 'Kit VRL 9' },
      after: { deviceId: 'id', deviceName: 'Kit VRL 9' },
    },
    {
      rule: 'RcvState',
      before: { position: OptionState.Sport },
      action: { type: T.RcvState, optionState: OptionState.Blindage },
      after: { position: OptionState.Blindage, lastPosition: OptionState.Sport },
    },
    {
      rule: 'RcvModelVersion',
      before: {},
      action: { type: T.RcvModelVersion, modelVersion: 2 },
      after: { modelVersion: 2 },
    },
    {
      rule: 'RcvHwVersion',
      before: {},
      action: { type: T.RcvHwVersion, data: '2.0' },
      after: { hardwareVersion: '2.0' },
    },
    {
      rule: 'RcvMacAddr',
      before: {},
      action: { type: T.RcvMacAddr, data: 'A' },
      after: { MACAddr: 'A' },
    },
    {
      rule: 'RcvCPUID',
      before: {},
      action: { type: T.RcvCPUID, data: 'C' },
      after: { CPUID: 'C' },
    },
    {
      rule: 'RcvSoftVersion',
      before: {},
      action: { type: T.RcvSoftVersion, data: '1.4' },
      after: { softwareVersion: '1.4' },
    },
    {
      rule: 'RcvAppCode',
      before: {},
      action: { type: T.RcvAppCode, data: 'Ab12' },
      after: { appCode: 'Ab12' },
    },
    {
      rule: 'RcvAppCode without a code',
      before: { appCode: 'Ab12' },
      action: { type: T.RcvAppCode, data: '' },
      after: { reportedNoOwner: true },
    },
    {
      rule: 'RcvSerialNumber',
      before: {},
      action: { type: T.RcvSerialNumber, data: '77' },
      after: { serialNumber: '77' },
    },
    {
      rule: 'RcvReset',
      before: {
        connection: ConnectionState.Ready,
        appCode: 'Ab12',
        serialNumber: '7',
        position: 2,
      },
      action: { type: T.RcvReset },
      after: { connection: ConnectionState.Ready },
    },
    {
      rule: 'SendRemoteCtrlPairStart',
      before: {},
      action: { type: T.SendRemoteCtrlPairStart },
      after: { isWaitingPairment: true },
    },
    {
      rule: 'RcvRemoteCtrlRegistered',
      before: { isWaitingPairment: true },
      action: { type: T.RcvRemoteCtrlRegistered },
      after: { resetSuccess: true },
    },
    {
      rule: 'RcvRemoteCtrlRegisterFail',
      before: { isWaitingPairment: true },
      action: { type: T.RcvRemoteCtrlRegisterFail },
      after: { resetFail: true },
    },
    {
      rule: 'SetFailFlag',
      before: { resetFail: true },
      action: { type: T.SetFailFlag },
      after: {},
    },
    {
      rule: 'SetSuccessFlag',
      before: { resetSuccess: true },
      action: { type: T.SetSuccessFlag },
      after: {},
    },
    {
      rule: 'KitClaimed',
      before: { connection: ConnectionState.Ready },
      action: { type: T.KitClaimed },
      after: { connection: ConnectionState.Ready, justClaimed: true },
    },
    {
      rule: 'ClaimNoticeSeen',
      before: { connection: ConnectionState.Ready, justClaimed: true },
      action: { type: T.ClaimNoticeSeen },
      after: { connection: ConnectionState.Ready },
    },
    {
      rule: 'ClearState, with a claim just made',
      before: { connection: ConnectionState.Ready, justClaimed: true },
      action: { type: T.ClearState },
      after: {},
    },
  ])('$rule', ({ before, action, after }) => {
    // The rows have different shapes, so their inferred type is a union that does not fit the
    // parameter; the cast gives it the one type that covers them.
    const state = withKit(before as Partial<KitPerformanceState>);
    const next = kitPerformanceReducer(state, action);
    // The whole state is compared, so a rule that also changes a field its row does not mention
    // fails here.
    expect(next).toEqual(withKit(after as Partial<KitPerformanceState>));
    // A new object is required because code that watches the store notices changes by reference; a
    // state changed in place would go unseen.
    expect(next).not.toBe(state);
  });

  it('starts from the initial values and leaves the slice as it is for other actions', () => {
    const initial = kitPerformanceReducer(undefined, { type: '@@INIT' });
    expect(initial).toEqual({
      connection: ConnectionState.Disconnected,
      deviceId: '',
      deviceName: '',
      position: OptionState.Original,
      lastPosition: OptionState.Monster,
      modelVersion: 0,
      appCode: '',
      reportedNoOwner: false,
      softwareVersion: '',
      CPUID: '',
      hardwareVersion: '',
      MACAddr: '',
      isWaitingPairment: false,
      resetFail: false,
      resetSuccess: false,
    });
    // `toEqual` passes over properties whose value is undefined, so the comparison above would not
    // show whether `serialNumber` is absent on purpose. This line states it.
    expect(initial.serialNumber).toBeUndefined();
    // An action of another slice has to give back the very same object, not an equal copy, or
    // unrelated actions would look like kit changes.
    expect(kitPerformanceReducer(initial, { type: 'Auth/REQUEST_LOGIN' })).toBe(initial);
  });
});

describe('receivers of kit data', () => {
  // The kit repeats a handshake whose values are already in the slice. Versions, addresses and
  // position are compared first and dropped when equal, while the serial number and owner code are
  // dispatched regardless. One connection state comes from the code answer and the other from the
  // decision that "v" runs.
  it('dispatch only what differs from the slice', async () => {
    const session = await answeredSession(MY_OWNER_CODE);
    const from = session.actions.length;
    session.central.notifyText(handshakeAnswers(MY_OWNER_CODE));
    expect(session.actions.slice(from).map((action) => action.type)).toEqual([
      T.RcvSerialNumber,
      T.RcvAppCode,
      T.SetConnState,
      T.SetConnState,
    ]);
    // The handshake reports `s0;`, which is the Original position the slice already holds. Had it
    // been dispatched anyway, the reducer would have copied Original into `lastPosition` and the
    // user's way back to Monster would be lost.
    expect(session.kit().lastPosition).toBe(OptionState.Monster);
  });
});

describe('guards of the screen actions', () => {
  // The actions are wrapped in functions so that a fresh one is made inside each test, after its
  // session exists.
  const guarded = [
    ['sendPosition', () => sendPosition(OptionState.Sport)],
    ['sendLastPosition', () => sendLastPosition()],
    ['sendRemoteReset', () => sendRemoteReset()],
    ['setFailFlagFalse', () => setFailFlagFalse()],
    ['setSuccessFlagFalse', () => setSuccessFlagFalse()],
  ] as const;

  // Each state is paired with the steps that reach it through the protocol, so the guards are
  // tried on a slice the program can really produce. Handshaking needs no answer from the kit, a
  // foreign code leads to the prompt, and destroying the protocol leads to Disconnected.
  const states: [ConnectionState, () => Promise<KitSession>][] = [
    [ConnectionState.Handshaking, () => startKitSession()],
    [ConnectionState.WaitingAppCodeInput, () => answeredSession(OTHER_CODE)],
    [
      ConnectionState.Disconnected,
      async () => {
        const session = await answeredSession(MY_OWNER_CODE);
        KitPerformanceProtocol.onDestroy();
        return session;
      },
    ],
  ];

  describe.each(states)('in %s', (connection, reach) => {
    it.each(guarded)('%s does nothing', async (_name, action) => {
      const session = await reach();
      expect(session.kit().connection).toBe(connection);
      const kit = session.kit();
      const writes = session.central.writes.length;
      session.dispatch(action());
      await settle();
      // Comparing by reference catches even a dispatch that would rebuild the slice with equal
      // values. The write count beside it shows that nothing was sent to the kit either.
      expect(session.kit()).toBe(kit);
      expect(session.central.writes.length).toBe(writes);
    });
  });

  it.each([
    ['a success', 'f!;', 'resetSuccess', () => setSuccessFlagFalse()],
    ['a failure', 'f;', 'resetFail', () => setFailFlagFalse()],
  ] as const)(
    "closes %s of a car-side pairing reported while another owner's kit is locked",
    async (_case, report, flag, close) => {
      // The table above shows these same two actions doing nothing in this same connection state,
      // but there no flag was raised. Here the kit reports an outcome while locked, and the notice
      // has to be closable, otherwise it would stay on screen until the kit is unlocked. Closing
      // it is local: the write count does not move.
      const session = await answeredSession(OTHER_CODE);
      expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
      session.central.notifyText(report);
      expect(session.kit()[flag]).toBe(true);
      const writes = session.central.writes.length;
      session.dispatch(close());
      await settle();
      expect(session.kit()[flag]).toBe(false);
      expect(session.central.writes.length).toBe(writes);
    },
  );

  it('in Ready, a mode tap sends its command and the slice waits for the kit', async () => {
    const session = await answeredSession(MY_OWNER_CODE);
    const writes = session.central.writes.length;
    session.dispatch(sendPosition(OptionState.Sport));
    session.dispatch(sendLastPosition());
    await settle();
    // The second command is `s3;` because `lastPosition` is still Monster. The tap on Sport has
    // not changed the slice, so returning to the last position does not yet see Original as the
    // previous one.
    expect(session.central.dataPackets().slice(-2)).toEqual(['s2;', 's3;']);
    // Two commands add four entries to `writes`, two for each, while `dataPackets` shows one
    // packet per command. Counting `writes` therefore also notices traffic that is not a data
    // packet.
    expect(session.central.writes.length).toBe(writes + 4);
    expect(session.kit().position).toBe(OptionState.Original);
    // The kit's own report is what moves the slice: Sport becomes the position and Original, held
    // until now, becomes the last one.
    session.central.notifyText('s2;');
    expect(session.kit()).toMatchObject({
      position: OptionState.Sport,
      lastPosition: OptionState.Original,
    });
  });
});

describe('canResetModule', () => {
  const kitCode = 'Ab12';
  // Read as a rule: in Ready, either the master reset or ownership is enough; at the code prompt
  // only the master reset counts, even if the codes are equal; while Handshaking or Disconnected
  // neither helps. The columns after the state are master reset, ownership and the expected
  // answer.
  it.each([
    [ConnectionState.Ready, false, false, false],
    [ConnectionState.Ready, false, true, true],
    [ConnectionState.Ready, true, false, true],
    [ConnectionState.Ready, true, true, true],
    [ConnectionState.WaitingAppCodeInput, false, false, false],
    [ConnectionState.WaitingAppCodeInput, false, true, false],
    [ConnectionState.WaitingAppCodeInput, true, false, true],
    [ConnectionState.WaitingAppCodeInput, true, true, true],
    [ConnectionState.Handshaking, true, true, false],
    [ConnectionState.Handshaking, false, true, false],
    [ConnectionState.Disconnected, true, true, false],
    [ConnectionState.Disconnected, false, false, false],
  ])('in %s with master reset %p and owner %p: %p', (connection, master, owner, allowed) => {
    // The stranger's code `Zz99` is well formed like the kit's, so the rows without ownership turn
    // on the codes being different and not on the user lacking one.
    const databaseUser = userRecord({
      appCode: owner ? kitCode : 'Zz99',
      enableMasterReset: master,
    });
    const state = {
      auth: { ...initialAuthState, databaseUser },
      kitperformance: withKit({ connection, appCode: kitCode }),
    };
    expect(canResetModule(state)).toBe(allowed);
  });

  // The kit's code is '' here and the user has none, so a comparison that treated two missing
  // codes as equal would wrongly allow the reset in some state.
  it('is false without the user record, whatever the state', () => {
    for (const connection of Object.values(ConnectionState)) {
      const state = {
        auth: initialAuthState,
        kitperformance: withKit({ connection, appCode: '' }),
      };
      expect(canResetModule(state)).toBe(false);
    }
  });
});

describe('the owner-code prompt (sendInputAppCode)', () => {
  // The typed text is compared with the kit's code exactly, including letter case and length. The
  // user's own code is also refused: at this prompt the kit belongs to someone else, and it is
  // that owner's code that opens it.
  it.each([
    ['the kit code', OTHER_CODE, ConnectionState.Ready],
    [
      'the kit code in another letter case',
      OTHER_CODE.toLowerCase(),
      ConnectionState.WaitingAppCodeInput,
    ],
    ['a shorter code', OTHER_CODE.slice(0, 3), ConnectionState.WaitingAppCodeInput],
    ['the user’s own code', MY_OWNER_CODE, ConnectionState.WaitingAppCodeInput],
  ])('%s leaves the kit %s', async (_name, typed, connection) => {
    const session = await answeredSession(OTHER_CODE);
    session.dispatch(sendInputAppCode(typed));
    expect(session.kit().connection).toBe(connection);
  });

  // With no user record, the kit's code is stored but the decision is put off, so the session
  // stays Handshaking. Typing the right code at that point must not skip the decision that is
  // still due.
  it('acts only while the prompt is up', async () => {
    const session = await startKitSession({ record: null });
    session.central.notifyText(`c${OTHER_CODE};`);
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
    session.dispatch(sendInputAppCode(OTHER_CODE));
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
  });

  it('an empty code does not match a kit that reported no code, nor a disconnected kit', async () => {
    const session = await answeredSession(OTHER_CODE);
    // The `c;` answer empties the stored code but leaves the prompt up. From here an empty input
    // would equal the stored code, so `sendInputAppCode` has to refuse it explicitly for the kit
    // to remain locked.
    session.central.notifyText('c;');
    expect(session.kit()).toMatchObject({
      appCode: '',
      connection: ConnectionState.WaitingAppCodeInput,
    });
    session.dispatch(sendInputAppCode(''));
    expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
    // Destroying the session returns the slice to its initial values, where the code is again ''.
    // The same empty input must not bring a disconnected kit to Ready.
    KitPerformanceProtocol.onDestroy();
    session.dispatch(sendInputAppCode(''));
    expect(session.kit().connection).toBe(ConnectionState.Disconnected);
  });
});

describe('connection-state transitions', () => {
  // A step holds exactly one key, and the loop below picks the operation by testing which key is
  // present. A new kind of step needs a branch of its own there, because the last branch takes
  // whatever is left and destroys the session.
  type Step = { kit: string } | { typed: string } | { consent: boolean } | { destroy: true };
  // Each story lists steps with the state expected right after each one. The first story cuts the
  // tail off the handshake so that Ready is seen to come from the code answer alone, before "v"
  // arrives. In the second, typing the code unlocks the kit only until the next "v" runs the
  // decision again, because the typed code does not make the user its owner.
  it.each<{ story: string; record?: UserRecord | null; steps: [Step, ConnectionState][] }>([
    {
      story: 'an owned kit is Ready at its code answer and stays so at "v"',
      steps: [
        [
          { kit: handshakeAnswers(MY_OWNER_CODE).replace(/s0;t0003;v1.4.2;$/, '') },
          ConnectionState.Ready,
        ],
        [{ kit: 's0;t0003;v1.4.2;' }, ConnectionState.Ready],
      ],
    },
    {
      story: 'another user\'s kit waits for its code, unlocks, and locks again at a second "v"',
      steps: [
        [{ kit: handshakeAnswers(OTHER_CODE) }, ConnectionState.WaitingAppCodeInput],
        [{ typed: OTHER_CODE }, ConnectionState.Ready],
        [{ kit: 'v1.4.2;' }, ConnectionState.WaitingAppCodeInput],
      ],
    },
    {
      story: 'an unowned kit asks first, then stays Handshaking through the claim until its echo',
      steps: [
        [{ kit: handshakeAnswers('') }, ConnectionState.WaitingClaimConsent],
        [{ kit: 'v1.4.2;' }, ConnectionState.WaitingClaimConsent],
        [{ consent: true }, ConnectionState.Handshaking],
        [{ kit: `c${MY_OWNER_CODE};` }, ConnectionState.Ready],
        [{ kit: 'c;' }, ConnectionState.Ready],
      ],
    },
    {
      story: 'an unowned kit left as it is: the session ends',
      steps: [
        [{ kit: handshakeAnswers('') }, ConnectionState.WaitingClaimConsent],
        [{ consent: false }, ConnectionState.Disconnected],
      ],
    },
    {
      story: 'an answer to the claim question counts only while it is asked',
      steps: [
        [{ consent: true }, ConnectionState.Handshaking],
        [{ kit: handshakeAnswers(OTHER_CODE) }, ConnectionState.WaitingAppCodeInput],
        [{ consent: true }, ConnectionState.WaitingAppCodeInput],
        [{ consent: false }, ConnectionState.WaitingAppCodeInput],
      ],
    },
    {
      story: 'a garbled code answer leaves the kit Handshaking and unclaimed',
      steps: [[{ kit: handshakeAnswers('').replace('c;', 'cX?;') }, ConnectionState.Handshaking]],
    },
    {
      story: 'a "v;" still runs the decision',
      steps: [
        [{ kit: `c${OTHER_CODE};` }, ConnectionState.WaitingAppCodeInput],
        [{ typed: OTHER_CODE }, ConnectionState.Ready],
        [{ kit: 'v;' }, ConnectionState.WaitingAppCodeInput],
      ],
    },
    {
      story: 'a disconnection ends the session',
      steps: [
        [{ kit: handshakeAnswers(MY_OWNER_CODE) }, ConnectionState.Ready],
        [{ destroy: true }, ConnectionState.Disconnected],
      ],
    },
  ])('$story', async ({ record, steps }) => {
    const session = await startKitSession(record === undefined ? {} : { record });
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
    for (const [step, connection] of steps) {
      if ('kit' in step) session.central.notifyText(step.kit);
      else if ('typed' in step) session.dispatch(sendInputAppCode(step.typed));
      else if ('consent' in step) session.dispatch(step.consent ? confirmClaim() : declineClaim());
      else KitPerformanceProtocol.onDestroy();
      // Claims and disconnections finish in promises, so the state is compared only after those
      // have run; without this the `consent: false` step could be checked before the session has
      // ended.
      await settle();
      expect(session.kit().connection).toBe(connection);
    }
  });

  // `X` is neither empty nor a complete code. Treating it as "no owner" would offer or write a
  // claim over a kit that may already belong to someone, so neither a packet nor a record may
  // appear.
  it('a garbled code answer sends no claim', async () => {
    const session = await answeredSession('X');
    expect(session.central.dataPackets().filter((packet) => /^c\w{4};$/.test(packet))).toEqual([]);
    expect(await read(session.database, MODULE_PATH)).toBeNull();
  });
});

/** The owner-code packets the phone sent the kit. */
const codeWrites = (session: KitSession) =>
  session.central.dataPackets().filter((packet) => /^c\w{4};$/.test(packet));

/** A session whose kit answered that it has no owner, and whose user made it theirs. */
async function claimedSession(record?: UserRecord): Promise<KitSession> {
  // `confirmClaim` counts only while the question is asked, so the kit must first have answered
  // with an empty code. The result is a session that has sent the claim but not yet received the
  // kit's echo, and is therefore still Handshaking.
  const session = await answeredSession('', record);
  session.dispatch(confirmClaim());
  await settle();
  return session;
}

describe('the claim of an unowned kit', () => {
  it('asks first: until the user agrees, nothing reaches the kit or the cloud', async () => {
    // `queueMicrotask` stays real so that work queued with it still runs while the fake clock
    // stands still. The timers are replaced before the session starts, since a timer set earlier
    // would belong to the real clock and not move with `advanceTimersByTime`.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession('');
    // A full minute without an answer from the user shows that no timer turns silence into
    // consent.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(session.kit().connection).toBe(ConnectionState.WaitingClaimConsent);
    expect(codeWrites(session)).toEqual([]);
    expect(await read(session.database, MODULE_PATH)).toBeNull();
  });

  it('left as it is: nothing is written and the link is asked to close', async () => {
    const disconnect = jest.fn(async () => undefined);
    // The operation is the one the Bluetooth service would supply. A stub in its place lets the
    // test count the requests to close the link without a real service.
    setDisconnectCurrentDevice(disconnect);
    const session = await answeredSession('');
    session.dispatch(declineClaim());
    await settle();
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The stub closes nothing, so the end of the protocol instance here comes from declining
    // itself and not from a disconnection event.
    expect(KitPerformanceProtocol.isInitialized()).toBe(false);
    expect(codeWrites(session)).toEqual([]);
    expect(await read(session.database, MODULE_PATH)).toBeNull();
  });

  it.each([
    { kept: false, connection: ConnectionState.Handshaking },
    { kept: true, connection: ConnectionState.WaitingClaimConsent },
  ])(
    'with an owner code kept by the database: $kept, the kit waits in $connection',
    async ({ kept, connection }) => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      const session = await startKitSession();
      // The flag is set before the handshake text because the decision runs on those answers. A
      // code the database has not kept yet must not be written into a kit, which would then carry
      // an owner code the user's record may not end up with.
      session.dispatch(setAppCodeKept(kept));
      session.central.notifyText(handshakeAnswers(''));
      await settle();
      // Ten recheck periods show that waiting does not run out into a claim question. The
      // `confirmClaim` that follows then finds the question unasked in the `false` case and sends
      // nothing.
      jest.advanceTimersByTime(10 * USER_CODE_RECHECK_MS);
      expect(session.kit().connection).toBe(connection);
      session.dispatch(confirmClaim());
      await settle();
      expect(codeWrites(session)).toEqual(kept ? [`c${MY_OWNER_CODE};`] : []);
    },
  );

  it('asks once the database has kept the new owner code, not before', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await startKitSession();
    session.dispatch(setAppCodeKept(false));
    session.central.notifyText(handshakeAnswers(''));
    await settle();
    jest.advanceTimersByTime(10 * USER_CODE_RECHECK_MS);
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
    session.dispatch(setAppCodeKept(true));
    // Setting the flag is followed by one recheck period, which is enough for the repeated check
    // to notice it; the kit does not have to repeat its handshake.
    jest.advanceTimersByTime(USER_CODE_RECHECK_MS);
    expect(session.kit().connection).toBe(ConnectionState.WaitingClaimConsent);
  });

  it('files the module under the user and writes the owner code into the kit', async () => {
    // The fixed clock makes `dataCadastro` an exact number, so the whole record can be compared at
    // once and an extra or missing field would show.
    jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['queueMicrotask'] });
    const session = await claimedSession();
    expect(session.central.dataPackets().at(-1)).toBe(`c${MY_OWNER_CODE};`);
    expect(await read(session.database, MODULE_PATH)).toEqual({
      dataCadastro: 1_700_000_000_000,
      deviceId: KIT_ID,
      hardwareId: CPU_ID,
      hardwareVer: '2.0',
      macAddr: '00:A0:50:12:34:56',
      nome: 'Kit VRL 1234',
      softwareVer: '1.4.2',
      kitPerformanceModuleVersion: 'unknown',
    });
    // Sending the code does not prove that the kit took it. The session waits for the kit to echo
    // the code before it becomes Ready.
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
  });

  // These codes contain letters that also begin packets: "v" starts the version answer and "c" the
  // code answer. An echo such as `cvvvv;` must be read as one code and not as several answers.
  it.each(['AB1c', 'chRv', 'vvvv'])(
    'with the owner code %s, the echo unlocks the kit and its owner may reset it',
    async (appCode) => {
      const session = await claimedSession(userRecord({ appCode }));
      expect(session.central.dataPackets().at(-1)).toBe(`c${appCode};`);
      session.central.notifyText(`c${appCode};`);
      await settle();
      expect(session.kit()).toMatchObject({ appCode, connection: ConnectionState.Ready });
      // The value from the handshake must survive the echo, which shows that no letter within the
      // code was taken for the start of another field's answer.
      expect(session.kit().hardwareVersion).toBe('2.0');
      expect(canResetModule(session.getState())).toBe(true);
      // The next handshake of the link finds the kit owned: no second claim.
      session.central.notifyText(handshakeAnswers(appCode));
      await settle();
      expect(
        session.central.dataPackets().filter((packet) => packet === `c${appCode};`),
      ).toHaveLength(1);
      expect(session.kit().connection).toBe(ConnectionState.Ready);
    },
  );

  it('sends nothing for a user record without a code, and claims once the code arrives', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession('', userRecord({ appCode: undefined }));
    jest.advanceTimersByTime(10 * USER_CODE_RECHECK_MS);
    await settle();
    // This looks for any packet starting with "c" rather than a well-formed code, so that a
    // missing code written out as text, for example `cundefined;`, would be caught too.
    expect(session.central.dataPackets().filter((packet) => packet.startsWith('c'))).toEqual([]);
    expect(await read(session.database, MODULE_PATH)).toBeNull();
    // The record is loaded again, this time with a code. The next recheck then raises the
    // question, and the claim still waits for the user's consent.
    session.loadRecord(userRecord());
    jest.advanceTimersByTime(USER_CODE_RECHECK_MS);
    await settle();
    expect(session.kit().connection).toBe(ConnectionState.WaitingClaimConsent);
    session.dispatch(confirmClaim());
    await settle();
    expect(session.central.dataPackets().at(-1)).toBe(`c${MY_OWNER_CODE};`);
    expect(await read(session.database, `${MODULE_PATH}/deviceId`)).toBe(KIT_ID);
    session.central.notifyText(`c${MY_OWNER_CODE};`);
    expect(session.kit().connection).toBe(ConnectionState.Ready);
  });
});

describe('a user record without a well-formed code', () => {
  // The decision can be reached in two ways, directly at the handshake or through a later recheck
  // once the record arrives, and both have to treat a malformed code alike. The second way
  // advances the clock, so the tests install fake timers before calling `load`.
  const loadings: [string, (record: UserRecord) => Promise<KitSession>][] = [
    ['loaded before the handshake', (record) => answeredSession(OTHER_CODE, record)],
    [
      'loaded after the handshake',
      async (record) => {
        const session = await answeredSession(OTHER_CODE, null);
        session.loadRecord(record);
        jest.advanceTimersByTime(USER_CODE_RECHECK_MS);
        await settle();
        return session;
      },
    ],
  ];

  describe.each(loadings)('%s', (_when, load) => {
    it.each([
      ['no code', undefined],
      ['an empty code', ''],
      ['three characters', 'Ab1'],
      ['five characters', `${OTHER_CODE}9`],
      ['the kit code with a space', ` ${OTHER_CODE.slice(1)}`],
    ])('with %s, shows the code prompt for an owned kit', async (_name, appCode) => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      const session = await load(userRecord({ appCode }));
      expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
      // The prompt compares the input with the kit's code and not with the user's, so a user
      // without a usable code can still open the kit by typing the owner's.
      session.dispatch(sendInputAppCode(OTHER_CODE));
      expect(session.kit().connection).toBe(ConnectionState.Ready);
    });
  });

  it('never matches a kit whose code is the same malformed text', async () => {
    // Both sides hold `Ab_1`, yet `ownerCodeOf` gives null because the text is not a well-formed
    // code. `connectionForKitCode` then compares `Ab_1` with null, finds them different and asks
    // for the code.
    const session = await answeredSession('Ab_1', userRecord({ appCode: 'Ab_1' }));
    expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
  });
});

describe('a user record that arrives after the handshake', () => {
  it.each([
    ['an owned kit becomes Ready', MY_OWNER_CODE, ConnectionState.Ready],
    ["another user's kit waits for its code", OTHER_CODE, ConnectionState.WaitingAppCodeInput],
  ])('%s', async (_story, code, connection) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession(code, null);
    // The kit's code is stored at once, although no decision can be made yet. That is what lets a
    // later recheck decide without asking the kit again.
    expect(session.kit()).toMatchObject({ appCode: code, connection: ConnectionState.Handshaking });
    jest.advanceTimersByTime(5 * USER_CODE_RECHECK_MS);
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
    session.loadRecord(userRecord());
    jest.advanceTimersByTime(USER_CODE_RECHECK_MS);
    expect(session.kit().connection).toBe(connection);
  });

  it('stops waiting when the kit disconnects', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession(MY_OWNER_CODE, null);
    KitPerformanceProtocol.onDestroy();
    session.loadRecord(userRecord());
    jest.advanceTimersByTime(USER_CODE_RECHECK_MS);
    expect(session.kit().connection).toBe(ConnectionState.Disconnected);
    // No timer may outlive the session. A recheck still pending after the disconnection would find
    // the record loaded and could bring a kit that is gone back to Ready.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/** A database whose client refuses, when issued, every merge that holds `dataCadastro`. */
class RefusingDatabase implements Database {
  readonly local = new LocalDatabase();
  refusals = 0;

  /**
   * The returned object has the real reference as its prototype and carries its own `update`, so
   * reads and other operations reach the local database unchanged and only merges are inspected.
   */
  ref(path?: string): Reference {
    const reference = this.local.ref(path);
    // The method is bound because it is called later as a plain function, without the reference in
    // front of it, and would otherwise lose its `this`.
    const update = reference.update.bind(reference);
    const refusing: Partial<Reference> = {
      update: (values) => {
        if ('dataCadastro' in values) {
          this.refusals++;
          // The error is thrown at the call and not returned as a rejected promise. A caller that
          // only attaches a `catch` to the result would miss it.
          throw new Error('Reference.update failed: refused');
        }
        return update(values);
      },
    };
    return Object.assign(Object.create(reference) as Reference, refusing);
  }
}

describe('cadastrarModulo', () => {
  it('files again without dataCadastro when the client refuses the first merge', async () => {
    const database = new RefusingDatabase();
    const session = await startKitSession({ database });
    session.central.notifyText(handshakeAnswers(''));
    await settle();
    session.dispatch(confirmClaim());
    await settle();
    // One refusal means that the field was tried once and left out of the second merge. The rest
    // of the record is still filed, so the kit is registered even without its date.
    expect(database.refusals).toBe(1);
    const filed = (await read(database, MODULE_PATH)) as Record<string, DatabaseValue>;
    expect(filed).toMatchObject({ deviceId: KIT_ID, hardwareId: CPU_ID });
    expect(filed.dataCadastro).toBeUndefined();
  });

  // No handshake has run, so the kit's MAC address is unknown and the device id is all there is to
  // build a key from. None of these ids yields one. The read covers the whole module branch, so a
  // record placed under an unexpected key or a deeper level would be seen.
  it.each([
    ['without a device id', ''],
    ['with a device id holding "."', 'a.b'],
    ['with a device id holding "/"', 'a/b'],
    ['with a device id holding "#"', 'a#b'],
  ])('fails %s, writing nothing', async (_name, deviceId) => {
    const session = await startKitSession();
    session.dispatch(setDeviceData({ deviceId, deviceName: '' }));
    await expect(session.dispatch(cadastrarModulo())).rejects.toThrow('Erro ao cadastrar módulo.');
    expect(await read(session.database, `usuario/${UID}/modulos`)).toBeNull();
  });

  it('fails without the user record', async () => {
    const session = await startKitSession({ record: null });
    await expect(session.dispatch(cadastrarModulo())).rejects.toThrow('Erro ao cadastrar módulo.');
  });

  // The key must hold for the same kit on every phone and browser, and be safe in a path.
  it.each([
    [
      'a browser\'s id with "/"',
      'q8Zc/0k+Yw1x2nA4s9d3Fg==',
      '00:a0:50:12:34:56',
      '00:A0:50:12:34:56',
    ],
    ['a MAC address written with "-"', 'ios-7C1F', '00-A0-50-AB-CD-EF', '00:A0:50:AB:CD:EF'],
    ["Android's id, the kit's MAC unanswered", '00:a0:50:aa:bb:cc', '', '00:A0:50:AA:BB:CC'],
  ])("files %s under the kit's MAC address", async (_case, deviceId, reported, key) => {
    const session = await startKitSession();
    session.dispatch(setDeviceData({ deviceId, deviceName: 'Kit VRL 0001' }));
    // The address goes in through the receiver the protocol uses. In the case without a reported
    // address the call is skipped, and the key has to come from the device id, which there is
    // itself a MAC address.
    if (reported !== '') session.dispatch(receiveMacAddr(reported));
    await session.dispatch(cadastrarModulo());
    const filed = (await read(session.database, `usuario/${UID}/modulos/${TIPO_MODULO}`)) as Record<
      string,
      DatabaseValue
    >;
    // Exactly one key may exist, in capitals with colons, however the address was written:
    // `00-A0-50-AB-CD-EF` is filed as `00:A0:50:AB:CD:EF`. Two spellings of one address would
    // otherwise give the same kit two records.
    expect(Object.keys(filed)).toEqual([key]);
    // Only the key is put into the common form; the device id is stored as the platform gave it,
    // including any "/".
    expect(filed[key]).toMatchObject({ deviceId, nome: 'Kit VRL 0001' });
  });

  it("files nothing under a browser's id when the kit's MAC address is unknown", async () => {
    const session = await startKitSession();
    // This id has no "/", so it is refused for not being a MAC address and not for holding a
    // character a path cannot take. Such an id does not identify the same kit in another browser.
    session.dispatch(setDeviceData({ deviceId: 'q8Zc0kYw1x2nA4s9d3Fg==', deviceName: '' }));
    await expect(session.dispatch(cadastrarModulo())).rejects.toThrow('Erro ao cadastrar módulo.');
    expect(await read(session.database, `usuario/${UID}/modulos`)).toBeNull();
  });

  it('a second filing rewrites dataCadastro and keeps dataReset', async () => {
    jest.useFakeTimers({ now: 1000, doNotFake: ['queueMicrotask'] });
    const session = await startKitSession();
    // The older record is written straight to the database with both dates. Filing merges into it:
    // 1 becomes 2000, the time of the second filing, while `dataReset` keeps 500. Replacing the
    // record instead would lose the date of the last reset.
    await session.database.ref(MODULE_PATH).set({ dataCadastro: 1, dataReset: 500 });
    jest.setSystemTime(2000);
    await session.dispatch(cadastrarModulo());
    expect(await read(session.database, MODULE_PATH)).toMatchObject({
      dataCadastro: 2000,
      dataReset: 500,
      deviceId: KIT_ID,
    });
  });
});

describe('resetarModulo', () => {
  // The record goes into the auth state and not into the database, so whatever the tests later
  // read from the database was written by `resetarModulo` itself.
  const filedRecord = (modules: Record<string, DatabaseValue>) =>
    userRecord({ enableMasterReset: true, modulos: { [TIPO_MODULO]: modules } });

  it('fails without the user record', async () => {
    const session = await startKitSession({ record: null });
    await expect(session.dispatch(resetarModulo(KIT_ID))).rejects.toThrow(
      'Erro resetando módulo: databaseUser não setado.',
    );
  });

  it('clears the master reset and stamps the record at the key under which it was found', async () => {
    jest.useFakeTimers({ now: 5000, doNotFake: ['queueMicrotask'] });
    const session = await startKitSession({
      record: filedRecord({ [KIT_ID]: { deviceId: 'other/../x', dataCadastro: 1 } }),
    });
    // The first value tells whether a module record was stamped and the second whether the master
    // reset was cleared; a module that is not found gives `[false, true]`.
    await expect(session.dispatch(resetarModulo(KIT_ID))).resolves.toEqual([true, true]);
    expect(await read(session.database, `usuario/${UID}`)).toEqual({
      enableMasterReset: false,
      modulos: { [TIPO_MODULO]: { [KIT_ID]: { dataReset: 5000 } } },
    });
  });

  it.each([
    ['a module that is not filed', 'AA:BB'],
    ['an empty key', ''],
    ['a key holding "$"', 'a$b'],
  ])('for %s only clears the master reset', async (_name, key) => {
    // The record does hold a module under `a$b`, so in the last case the key is refused for its
    // "$" and not because nothing was found. The master reset is cleared in all three cases, so it
    // cannot be used a second time.
    const session = await startKitSession({ record: filedRecord({ a$b: { deviceId: 'x' } }) });
    await expect(session.dispatch(resetarModulo(key))).resolves.toEqual([false, true]);
    expect(await read(session.database, `usuario/${UID}`)).toEqual({ enableMasterReset: false });
  });
});

describe('the module reset answer', () => {
  const filed = () =>
    userRecord({
      enableMasterReset: true,
      modulos: { [TIPO_MODULO]: { [KIT_ID]: { deviceId: KIT_ID, dataCadastro: 1 } } },
    });

  it.each([['r!;'], [`r${MY_OWNER_CODE};`]])(
    '%s files the reset, wipes the kit, blocks commands and disconnects',
    async (answer) => {
      const session = await answeredSession(MY_OWNER_CODE, filed());
      const disconnect = jest.fn(() => Promise.resolve());
      setDisconnectCurrentDevice(disconnect);
      session.central.notifyText(answer);
      // There is no `settle` before this check: the slice is wiped while the answer is being
      // handled, before the disconnection is awaited. The connection stays Ready for that moment,
      // which is why the commands below need a block of their own.
      expect(session.kit()).toEqual(withKit({ connection: ConnectionState.Ready }));
      const writes = session.central.writes.length;
      session.dispatch(sendPosition(OptionState.Monster));
      session.dispatch(sendRemoteReset());
      // This calls the protocol directly, past the guards of the screen actions, so the block on a
      // wiped kit is shown to be in the protocol itself.
      KitPerformanceProtocol.getInstance().sendUserCode(MY_OWNER_CODE);
      await settle();
      expect(session.central.writes.length).toBe(writes);
      expect(disconnect).toHaveBeenCalledTimes(1);
      // The link outlived the disconnect request: the kit session ends anyway.
      expect(KitPerformanceProtocol.isInitialized()).toBe(false);
      expect(session.kit()).toEqual(initialKitPerformanceState);
      expect(await read(session.database, `usuario/${UID}/enableMasterReset`)).toBe(false);
      // The real clock is running here, so only the presence of a time is checked. `receiveReset`
      // reads the module's key before it wipes the slice; in the other order the address would be
      // gone and no record could be stamped.
      expect(await read(session.database, `${MODULE_PATH}/dataReset`)).toEqual(expect.any(Number));
    },
  );

  it('handles a repeated answer once', async () => {
    const session = await answeredSession(MY_OWNER_CODE, filed());
    // This promise never settles, so the session is still waiting for the disconnection when the
    // second answer is handled. The repeat must be ignored because a reset is already under way,
    // not because the session has ended.
    const disconnect = jest.fn(() => new Promise<void>(() => undefined));
    setDisconnectCurrentDevice(disconnect);
    session.central.notifyText('r!;r!;');
    await settle();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('a refused reset ("r;") changes nothing', async () => {
    const session = await answeredSession(MY_OWNER_CODE, filed());
    const disconnect = jest.fn(() => Promise.resolve());
    setDisconnectCurrentDevice(disconnect);
    const kit = session.kit();
    session.central.notifyText('r;');
    await settle();
    expect(session.kit()).toBe(kit);
    expect(disconnect).not.toHaveBeenCalled();
  });

  // Two of the codes contain "_" and would not pass as a user's owner code. The reset has to send
  // back the text the kit reported, unfiltered, or a kit with such a code could not be reset.
  it.each([[OTHER_CODE], ['Q_7z'], ['_9_9']])(
    'a guest with the master reset resets the kit with code %p',
    async (code) => {
      const session = await answeredSession(code, userRecord({ enableMasterReset: true }));
      const disconnect = jest.fn(() => Promise.resolve());
      setDisconnectCurrentDevice(disconnect);
      expect(session.kit().connection).toBe(ConnectionState.WaitingAppCodeInput);
      session.dispatch(sendReset());
      await settle();
      expect(session.central.dataPackets().at(-1)).toBe(`r${code};`);
      session.central.notifyText('r!;');
      await settle();
      expect(disconnect).toHaveBeenCalledTimes(1);
    },
  );

  it('sendReset sends "r" + the kit code while the reset is allowed, and only then', async () => {
    const session = await answeredSession(OTHER_CODE, userRecord({ enableMasterReset: false }));
    session.dispatch(sendReset());
    await settle();
    expect(session.central.dataPackets().some((packet) => packet.startsWith('r'))).toBe(false);
    // Loading a new record is enough to allow the reset, since the permission is worked out from
    // the state when `sendReset` is dispatched and not remembered from the handshake.
    session.loadRecord(userRecord({ enableMasterReset: true }));
    session.dispatch(sendReset());
    await settle();
    expect(session.central.dataPackets().at(-1)).toBe(`r${OTHER_CODE};`);
  });
});

describe('remote-control pairing', () => {
  it('shows the kit’s answers through the flags, which the screens clear', async () => {
    const session = await answeredSession(MY_OWNER_CODE);
    session.dispatch(sendRemoteReset());
    await settle();
    expect(session.central.dataPackets().at(-1)).toBe('f?;');
    expect(session.kit().isWaitingPairment).toBe(true);
    session.central.notifyText('f!;');
    expect(session.kit()).toMatchObject({ isWaitingPairment: false, resetSuccess: true });
    session.dispatch(setSuccessFlagFalse());
    session.dispatch(sendRemoteReset());
    session.central.notifyText('f;');
    expect(session.kit()).toMatchObject({
      isWaitingPairment: false,
      resetFail: true,
      resetSuccess: false,
    });
    // A new pairing may start while the last failure is still shown. Closing that notice
    // afterwards clears the flag alone and must leave the new wait running.
    session.dispatch(sendRemoteReset());
    session.dispatch(setFailFlagFalse());
    expect(session.kit()).toMatchObject({ isWaitingPairment: true, resetFail: false });
  });

  it('takes a pairing without answer for 60 s as failed', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession(MY_OWNER_CODE);
    session.dispatch(sendRemoteReset());
    // One millisecond before the limit the wait is still on, and the next one ends it. The two
    // steps pin the limit down exactly, which a single long advance would not.
    jest.advanceTimersByTime(PAIRING_TIME_LIMIT_MS - 1);
    expect(session.kit().isWaitingPairment).toBe(true);
    jest.advanceTimersByTime(1);
    expect(session.kit()).toMatchObject({ isWaitingPairment: false, resetFail: true });
    session.dispatch(sendRemoteReset());
    session.dispatch(setFailFlagFalse());
    expect(session.kit()).toMatchObject({ isWaitingPairment: true, resetFail: false });
  });

  it.each([
    { answer: 'f!;', dismissed: false, flags: { resetSuccess: true, resetFail: false } },
    { answer: 'f!;', dismissed: true, flags: { resetSuccess: true, resetFail: false } },
    { answer: 'f;', dismissed: false, flags: { resetSuccess: false, resetFail: true } },
    { answer: 'f;', dismissed: true, flags: { resetSuccess: false, resetFail: false } },
  ])(
    'a late $answer after the time limit (failure dismissed: $dismissed) leaves $flags',
    async ({ answer, dismissed, flags }) => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      const session = await answeredSession(MY_OWNER_CODE);
      session.dispatch(sendRemoteReset());
      jest.advanceTimersByTime(PAIRING_TIME_LIMIT_MS);
      // Dismissing the failure before the late answer matters for `f;`: the pairing has already
      // been reported as failed once, and the answer must not raise the notice again after the
      // user closed it. A late `f!;` is news either way and replaces the failure with a success.
      if (dismissed) session.dispatch(setFailFlagFalse());
      const before = session.kit();
      session.central.notifyText(answer);
      expect(session.kit()).toMatchObject({ isWaitingPairment: false, ...flags });
      if (answer === 'f;') expect(session.kit()).toBe(before);
    },
  );

  it.each([
    { answers: ['f;', 'f!;'], flags: { resetSuccess: true, resetFail: false } },
    { answers: ['f!;', 'f;'], flags: { resetSuccess: false, resetFail: true } },
    { answers: ['f;', 'f;'], flags: { resetSuccess: false, resetFail: true } },
  ])(
    'unasked outcomes $answers leave only the latest shown: $flags',
    async ({ answers, flags }) => {
      const session = await answeredSession(MY_OWNER_CODE);
      // No pairing was requested from the phone, so each answer reports something done at the car.
      // Raising one flag lowers the other, so success and failure are not shown together. Unlike a
      // late answer after the time limit, an unasked `f;` does raise the failure.
      for (const answer of answers) session.central.notifyText(answer);
      expect(session.kit()).toMatchObject({ isWaitingPairment: false, ...flags });
    },
  );

  it('an answer in time, or a disconnection, ends the wait', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const session = await answeredSession(MY_OWNER_CODE);
    session.dispatch(sendRemoteReset());
    session.central.notifyText('f!;');
    // Moving the clock past the whole limit after the answer shows that its timer was cancelled; a
    // leftover timer would turn the reported success into a failure.
    jest.advanceTimersByTime(PAIRING_TIME_LIMIT_MS);
    expect(session.kit()).toMatchObject({ resetSuccess: true, resetFail: false });
    session.dispatch(sendRemoteReset());
    KitPerformanceProtocol.onDestroy();
    expect(session.kit().isWaitingPairment).toBe(false);
    // The same check after a disconnection: the wait ends with the session, and no failure may
    // appear later in the slice of a kit that is no longer connected.
    jest.advanceTimersByTime(PAIRING_TIME_LIMIT_MS);
    expect(session.kit().resetFail).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
