/*
 * Drives the kit protocol through a scripted central and a store, and checks both ends: the
 * packets that go out to the kit, and the actions, slice and log lines that its text brings about.
 * Most cases start a session, note how many actions or packets there are so far, act, and compare
 * what came after, so that the start sequence does not count. The protocol lives in one static
 * instance, so a session has to end before another can start. The cases about lost answers run on
 * fake timers and move the clock by the protocol's own wait constants.
 */
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import { receiveUserLogin, receiveUserLogout, rootReducer, type AppDispatch } from '../store';
import {
  account,
  endKitSession,
  handshakeAnswers,
  OTHER_CODE,
  startKitSession,
  MY_OWNER_CODE,
  userRecord,
} from '../testing/kitSession';
import { KIT_ID, ScriptedCentral, settle } from '../testing/scriptedCentral';
import { REMAINDER_LIMIT } from './framing';
import { CharacteristicUUIDs, CREDITS_TRANSACTION, DATA_TRANSACTION } from './link';
import { setKitLogSink } from './log';
import {
  CODE_ANSWER_WAIT_MS,
  CPU_ID_QUEUE_LIMIT,
  KitPerfModelVersion,
  KitPerformanceProtocol,
  ModelVersionToString,
  OptionState,
  OptionStateToString,
  USER_CODE_RECHECK_MS,
} from './protocol';
import {
  confirmClaim,
  ConnectionState,
  initialKitPerformanceState,
  KitPerfActionTypes,
  setDisconnectCurrentDevice,
} from './session';

afterEach(() => {
  // An instance left over from one test would make the next `initInstance` throw, so the session
  // ends even when the test itself did not destroy it.
  endKitSession();
  // Jest keeps fake timers in force until they are switched back, and the tests that need them do
  // not restore them themselves.
  jest.useRealTimers();
});

const T = KitPerfActionTypes;

/** The kit-slice actions that reached the reducers, without the start sequence's. */
function kitActions(actions: { type: string; [field: string]: unknown }[], from = 0) {
  // With `from` left at 0 the start sequence's own kit actions stay in the list; a caller that
  // wants them out passes the length it noted before its step.
  return actions.slice(from).filter((action) => action.type.startsWith('KitPerformance/'));
}

describe('labels', () => {
  it.each([
    [OptionState.Original, ''],
    [OptionState.Blindage, 'BLINDAGE'],
    [OptionState.Sport, 'PERFORMANCE'],
    [OptionState.Monster, 'MONSTER'],
    [7 as OptionState, ''],
  ])('mode %p reads %p', (mode, label) => {
    // 7 has no entry in the label table: the lookup gives undefined and `??` turns it into the
    // empty text.
    expect(OptionStateToString(mode)).toBe(label);
  });

  it.each([
    [KitPerfModelVersion.Model_Null, 'unknown'],
    [KitPerfModelVersion.Model_2016, '2016'],
    [KitPerfModelVersion.Model_2017, '2017'],
    [KitPerfModelVersion.Model_2018, '2018'],
  ])('model %p reads %p', (version, label) => {
    expect(ModelVersionToString(version)).toBe(label);
  });
});

describe('the single instance', () => {
  // Needs a state with no instance at all, so it must not start a session first. Destroying
  // nothing is allowed, while getting nothing throws.
  it('fails to get an instance before one is made', () => {
    expect(KitPerformanceProtocol.isInitialized()).toBe(false);
    expect(() => KitPerformanceProtocol.getInstance()).toThrow(
      'Trying to get instance without initializing protocol',
    );
    expect(() => KitPerformanceProtocol.onDestroy()).not.toThrow();
  });

  it('keeps the first instance when initialised twice', async () => {
    const session = await startKitSession();
    const first = KitPerformanceProtocol.getInstance();
    // The second call gets a different central and device id, so an instance built from them would
    // be a different object; the identity check below shows the refused call replaced nothing.
    expect(() =>
      KitPerformanceProtocol.initInstance(
        new ScriptedCentral(),
        'other',
        session.dispatch,
        session.getState,
      ),
    ).toThrow('Trying to initialize instance when it was already initialized');
    expect(KitPerformanceProtocol.getInstance()).toBe(first);
  });
});

describe('the start sequence', () => {
  it('reads the device name, grants 255 credits, then sends the handshake as 20 + 7 bytes', async () => {
    const session = await startKitSession();
    // The nine queries take three characters each, 27 in all. The first packet ends after 20, in
    // the middle of "s?;", and its ";" opens the second packet of 7. All three grants come before
    // the first data packet.
    expect(session.central.trace()).toEqual([
      'G255',
      'G255',
      'G255',
      'DS?;n?;h?;U?;u?;c?;s?',
      'D;t?;v?;',
    ]);
    // Sorted, so that the order in which the two monitors were opened does not matter; the
    // expected list has to stand in sorted order too.
    expect(session.central.activeMonitors.sort()).toEqual([CREDITS_TRANSACTION, DATA_TRANSACTION]);
    expect(session.kit()).toMatchObject({
      connection: ConnectionState.Handshaking,
      deviceId: KIT_ID,
      deviceName: 'Kit VRL 1234',
    });
  });

  it('takes the empty text for a kit that advertises no name, and ignores a failed look-up', async () => {
    const central = new ScriptedCentral();
    central.knownDevices = [
      { id: KIT_ID, name: null, localName: null, rssi: null, serviceUUIDs: null },
    ];
    const session = await startKitSession({ central });
    expect(session.kit()).toMatchObject({ deviceId: KIT_ID, deviceName: '' });
    // The second session below can start only once the first instance is gone.
    endKitSession();
    const failing = new ScriptedCentral();
    // A rejected look-up costs the name and the id, not the session: `deviceId` stays empty and
    // the handshake goes on.
    failing.devices = () => Promise.reject(new Error('no devices'));
    const other = await startKitSession({ central: failing });
    expect(other.kit()).toMatchObject({ deviceId: '', connection: ConnectionState.Handshaking });
  });

  it('a failed first grant destroys the instance: no handshake, the slice at its initial values', async () => {
    const central = new ScriptedCentral();
    // Set before the session starts, because the start sequence asks for its first grant at once.
    central.grantOutcome = () => 'fail';
    const session = await startKitSession({ central });
    // A single grant and no "D" entry: no data packet followed the failure.
    expect(central.trace()).toEqual(['G255']);
    expect(KitPerformanceProtocol.isInitialized()).toBe(false);
    expect(() => KitPerformanceProtocol.getInstance()).toThrow();
    expect(session.kit()).toEqual(initialKitPerformanceState);
    expect(central.activeMonitors).toEqual([]);
  });

  it("a grant that fails late destroys only its own instance, not the next connection's", async () => {
    const central = new ScriptedCentral();
    // Keeps the first instance's grant pending, so that its failure can be delivered after that
    // instance has been replaced.
    central.grantOutcome = () => 'hold';
    const session = await startKitSession({ central });
    KitPerformanceProtocol.onDestroy();
    // Has to change before the next `initInstance`, or the second instance's grants would be held
    // as well.
    central.grantOutcome = () => 'ok';
    KitPerformanceProtocol.initInstance(central, KIT_ID, session.dispatch, session.getState);
    const next = KitPerformanceProtocol.getInstance();
    // The held grant fails now, when `next` is the current instance. A failure handler that
    // destroyed whatever instance is current, instead of its own, would take the new connection
    // down here.
    central.releaseGrant(false);
    await settle();
    expect(KitPerformanceProtocol.getInstance()).toBe(next);
    expect(session.kit().connection).toBe(ConnectionState.Handshaking);
  });
});

describe('framing and recognition', () => {
  const CPU_HIGH = '3A:00:1F:00:0B:47';
  const CPU_LOW = '50:35:31:32:33:38';

  // Each row lists the notifications and the exact actions they give; `remainder` is the text
  // still waiting for its ";". "S12" then "34;" is one message, "1234". An owner code has exactly
  // four word characters, "_" included, so "cAB;" and "c12345;" give nothing. The user's own code
  // leads to Ready, a different one to the prompt, and "c;" stores an empty code without moving
  // the connection. A stray letter in front is passed over for "c" and "h", but not for "S" or
  // "s". A lone "s0;" gives no action, though "s2;s0;" gives two.
  it.each([
    { pieces: ['S12', '34;'], actions: [{ type: T.RcvSerialNumber, data: '1234' }] },
    { pieces: ['S1;n'], actions: [{ type: T.RcvSerialNumber, data: '1' }], remainder: 'n' },
    { pieces: ['S12', '3'], actions: [], remainder: 'S123' },
    {
      pieces: ['\r\n12;S5;\r\n'],
      actions: [{ type: T.RcvSerialNumber, data: '5' }],
    },
    { pieces: ['S;'], actions: [{ type: T.RcvSerialNumber, data: '' }] },
    { pieces: ['xS12;'], actions: [] },
    {
      pieces: ['S1;h2.0;'],
      actions: [
        { type: T.RcvSerialNumber, data: '1' },
        { type: T.RcvHwVersion, data: '2.0' },
      ],
    },
    {
      pieces: [`c${MY_OWNER_CODE};`],
      actions: [
        { type: T.RcvAppCode, data: MY_OWNER_CODE },
        { type: T.SetConnState, connection: ConnectionState.Ready },
      ],
    },
    {
      pieces: ['cQ_7z;'],
      actions: [
        { type: T.RcvAppCode, data: 'Q_7z' },
        { type: T.SetConnState, connection: ConnectionState.WaitingAppCodeInput },
      ],
    },
    { pieces: ['c;'], actions: [{ type: T.RcvAppCode, data: '' }] },
    { pieces: ['c?;'], actions: [{ type: T.RcvAppCode, data: '' }] },
    { pieces: ['c12345;'], actions: [] },
    { pieces: ['cAB;'], actions: [] },
    // Letters inside a message's value are not messages of their own: an owner code ending in
    // "c" keeps its code, and version texts never touch the owner code.
    {
      pieces: ['cAB1c;'],
      actions: [
        { type: T.RcvAppCode, data: 'AB1c' },
        { type: T.SetConnState, connection: ConnectionState.WaitingAppCodeInput },
      ],
    },
    {
      pieces: ['chR12;'],
      actions: [
        { type: T.RcvAppCode, data: 'hR12' },
        { type: T.SetConnState, connection: ConnectionState.WaitingAppCodeInput },
      ],
    },
    { pieces: ['hxc9876;'], actions: [{ type: T.RcvHwVersion, data: 'xc9876' }] },
    { pieces: ['h2.0c;'], actions: [{ type: T.RcvHwVersion, data: '2.0c' }] },
    // A stray letter before a message: its form is still found at the tail.
    {
      pieces: ['xcAB1c;'],
      actions: [
        { type: T.RcvAppCode, data: 'AB1c' },
        { type: T.SetConnState, connection: ConnectionState.WaitingAppCodeInput },
      ],
    },
    { pieces: ['xh2.0;'], actions: [{ type: T.RcvHwVersion, data: '2.0' }] },
    { pieces: ['h?;'], actions: [{ type: T.RcvHwVersion, data: '?' }] },
    {
      pieces: ['n00:A0:50:12:34:56;'],
      actions: [{ type: T.RcvMacAddr, data: '00:A0:50:12:34:56' }],
    },
    {
      pieces: ['n00-A0-50-12-34-56;'],
      actions: [{ type: T.RcvMacAddr, data: '00-A0-50-12-34-56' }],
    },
    { pieces: ['n00:a0:50:12:34:56;'], actions: [] },
    {
      pieces: ['s2;s0;'],
      actions: [
        { type: T.RcvState, optionState: OptionState.Sport },
        { type: T.RcvState, optionState: OptionState.Original },
      ],
    },
    { pieces: ['s0;'], actions: [] },
    { pieces: ['s4;', 's12;', 'xs1;'], actions: [] },
    {
      pieces: [`U${CPU_HIGH};`, `u${CPU_LOW};`],
      actions: [{ type: T.RcvCPUID, data: `${CPU_HIGH}:${CPU_LOW}` }],
    },
    {
      pieces: [`u${CPU_LOW};U${CPU_HIGH};`],
      actions: [{ type: T.RcvCPUID, data: `${CPU_HIGH}:${CPU_LOW}` }],
    },
    { pieces: ['v1.4.2;'], actions: [{ type: T.RcvSoftVersion, data: '1.4.2' }] },
    { pieces: ['f!;'], actions: [{ type: T.RcvRemoteCtrlRegistered }] },
    { pieces: ['f;'], actions: [{ type: T.RcvRemoteCtrlRegisterFail }] },
    { pieces: ['b12,5;', 'R3;', 'r;', 't0002;', 't0004;'], actions: [] },
    { pieces: ['S?;n?;f?;t?;s?;'], actions: [] },
  ])('$pieces gives $actions.length actions', async ({ pieces, actions, remainder = '' }) => {
    const session = await startKitSession();
    // Noted after the start sequence, whose actions would otherwise stand in front of the expected
    // ones.
    const from = session.actions.length;
    for (const piece of pieces) session.central.notifyText(piece);
    // Nothing is awaited after the last piece, so parsing and dispatching have to be finished by
    // the time `notifyText` returns.
    expect(kitActions(session.actions, from)).toEqual(actions);
    expect(KitPerformanceProtocol.getInstance().pendingInput.remainder).toBe(remainder);
  });

  it('keeps no more than its limit of text without ";", and the next message still parses', async () => {
    const session = await startKitSession();
    const protocol = KitPerformanceProtocol.getInstance();
    // 5000 pieces of 20 characters make 100,000 without one ";". The limit is checked after each
    // piece, so even a short overshoot between two pieces fails.
    for (let piece = 0; piece < 5000; piece++) {
      session.central.notifyText('Zq9 x-_.,Lk!#Mn8 pR7');
      expect(protocol.pendingInput.remainder.length).toBeLessThanOrEqual(REMAINDER_LIMIT);
    }
    // The leading ";" ends the unfinished text, so "S1234;" starts clean.
    session.central.notifyText(';S1234;');
    expect(session.kit().serialNumber).toBe('1234');
    // This filler holds no letters, so no message can have begun in it; "S5678;" is read although
    // no ";" separates it from the filler.
    for (let piece = 0; piece < 5000; piece++) session.central.notifyText('0123456789 \r\n!#.,-+');
    session.central.notifyText('S5678;');
    expect(session.kit().serialNumber).toBe('5678');
    expect(protocol.pendingInput.remainder).toBe('');
  });

  // A kit's text in 20-byte packets: an unfinished message past the limit is cut, and nothing
  // inside it is read, up to its ";".
  it.each([
    {
      what: 'a long hardware version ending in an owner-code message',
      text: `h${'2'.repeat(299)}c9876;`,
    },
    { what: 'a long software version', text: `v${'1.'.repeat(150)};` },
    { what: 'a long value holding a mode message', text: `S${'7'.repeat(280)}s3;` },
  ])('reads nothing of $what, and the next message as usual', async ({ text }) => {
    // The tails are chosen to look like messages. Cut into 20s, the first text is 15 packets of
    // "h" and digits followed by "c9876;" alone, which would pass for another user's code if the
    // parser forgot that it was still inside the cut value. The "s3;" tail would likewise change
    // the mode.
    const session = await startKitSession();
    session.central.notifyText(handshakeAnswers(MY_OWNER_CODE, 1));
    const before = session.kit();
    expect(before.connection).toBe(ConnectionState.Ready);
    session.central.notifyText(text);
    // `toBe` compares identity: a reducer that changes the slice returns a new object, so the same
    // object means that no action altered it, not even to equal values.
    expect(session.kit()).toBe(before);
    expect(KitPerformanceProtocol.getInstance().pendingInput.remainder).toBe('');
    // The ";" of the long message ends the skipping, so the message right after it has to take
    // effect.
    session.central.notifyText('s2;');
    expect(session.kit()).toMatchObject({ connection: ConnectionState.Ready, position: 2 });
  });

  it("cuts only what grows past the limit: text before a message's letter is not kept", async () => {
    const session = await startKitSession();
    // 440 characters of digits and spaces come before the "S". They are over before a message
    // starts, so they must not cause "S4321;" to be skipped.
    session.central.notifyText(`${'0123456789 '.repeat(40)}S4321;`);
    expect(session.kit().serialNumber).toBe('4321');
  });

  it('pairs the n-th "U" with the n-th "u", in whichever order they come', async () => {
    const session = await startKitSession();
    // Both "U" halves wait in order. The first "u" takes the older one, giving 11… with 33…, and
    // the second gives 22… with 44….
    session.central.notifyText('U11:11:11:11:11:11;U22:22:22:22:22:22;');
    session.central.notifyText('u33:33:33:33:33:33;u44:44:44:44:44:44;');
    expect(kitActions(session.actions).filter((action) => action.type === T.RcvCPUID)).toEqual([
      { type: T.RcvCPUID, data: '11:11:11:11:11:11:33:33:33:33:33:33' },
      { type: T.RcvCPUID, data: '22:22:22:22:22:22:44:44:44:44:44:44' },
    ]);
  });

  it('keeps a few unpaired halves only, the latest', async () => {
    const session = await startKitSession();
    const protocol = KitPerformanceProtocol.getInstance();
    // Twenty halves, 10 to 29: starting at 10 keeps each index two digits wide, as the first group
    // of the id has to be.
    for (let index = 10; index < 30; index++) {
      session.central.notifyText(`U${index}:00:00:00:00:00;`);
    }
    expect(protocol.pendingInput.cpuIdHalves).toBe(CPU_ID_QUEUE_LIMIT);
    session.central.notifyText('u99:99:99:99:99:99;');
    // The next "u" pairs with the oldest half still kept. With a limit of 4, for example, 26 to 29
    // would remain and the pair would start with 30 - 4 = 26.
    expect(session.kit().CPUID).toBe(`${30 - CPU_ID_QUEUE_LIMIT}:00:00:00:00:00:99:99:99:99:99:99`);
  });

  it('drops a message whose effect fails and goes on with the next; nothing throws out', async () => {
    // Stands in for a reducer or subscriber that throws: it refuses the hardware version alone and
    // passes everything else on.
    const refusing: Middleware = () => (next) => (action) => {
      if ((action as { type: string }).type === T.RcvHwVersion) throw new Error('refused');
      return next(action);
    };
    // `thunk` comes first, so functions are run before they reach `refusing`, which then sees
    // plain actions.
    const store = createStore(rootReducer, applyMiddleware(thunk, refusing));
    const central = new ScriptedCentral();
    KitPerformanceProtocol.initInstance(
      central,
      KIT_ID,
      store.dispatch as AppDispatch,
      store.getState,
    );
    await settle();
    // Both messages arrive in one notification, so the failure of the first must not end the loop
    // that reads the second.
    expect(() => central.notifyText('h2.0;S77;')).not.toThrow();
    expect(store.getState().kitperformance).toMatchObject({
      hardwareVersion: '',
      serialNumber: '77',
    });
    // 0xff and 0xfe cannot occur in UTF-8 text and 0x3b is ";", so this is an undecodable message
    // that is nevertheless complete.
    expect(() =>
      central.notify(CharacteristicUUIDs.UartDataTx, Uint8Array.of(0xff, 0xfe, 0x3b)),
    ).not.toThrow();
  });

  it('after the destroy, nothing that comes in has an effect', async () => {
    const session = await startKitSession();
    // Taken before the destroy, because `getInstance` throws afterwards.
    const protocol = KitPerformanceProtocol.getInstance();
    KitPerformanceProtocol.onDestroy();
    expect(protocol.isDestroyed).toBe(true);
    expect(session.central.activeMonitors).toEqual([]);
    expect(session.central.cancelledTransactions.sort()).toEqual([
      CREDITS_TRANSACTION,
      DATA_TRANSACTION,
    ]);
    // Called directly: the monitors are cancelled, so a notification from the central would not
    // show whether the protocol itself ignores late text.
    protocol.receiveText('S1;');
    expect(session.kit()).toEqual(initialKitPerformanceState);
  });
});

/**
 * A session whose kit answers the handshake with `handshake`, then gives each of `answers` (null:
 * nothing) before one wait of the phone; what the phone sent after the handshake, and how it
 * ended. The user makes a kit with no owner theirs whenever asked.
 */
async function afterWaits(handshake: string, answers: (string | null)[]) {
  // Installed before the session starts, so that each timer it sets is a fake one.
  // `queueMicrotask` stays real so that promise work can still run while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const lines: string[] = [];
  setKitLogSink((line) => lines.push(line));
  const disconnect = jest.fn(() => Promise.resolve());
  // Counts how often the link is closed, in place of a real disconnect.
  setDisconnectCurrentDevice(disconnect);
  const session = await startKitSession();
  // Leaves the handshake's own two packets out of `sent`.
  const before = session.central.dataPackets().length;
  // Settles first, so that the session can reach the consent question, then agrees. It also runs
  // when nothing was asked, and must then have no effect: the rows expecting no claim in `sent`
  // depend on that.
  const agreeWhenAsked = async () => {
    await settle();
    session.dispatch(confirmClaim());
    await settle();
  };
  session.central.notifyText(handshake);
  await agreeWhenAsked();
  // One round is an answer, the user's consent, then a full wait. An answer at index 1 therefore
  // arrives after the first wait has run out, and the last entry shows what a further wait still
  // causes.
  for (const answer of answers) {
    if (answer !== null) session.central.notifyText(answer);
    await agreeWhenAsked();
    jest.advanceTimersByTime(CODE_ANSWER_WAIT_MS);
    await settle();
  }
  return {
    sent: session.central.dataPackets().slice(before),
    connection: session.kit().connection,
    closed: disconnect.mock.calls.length,
    claimed: session.kit().justClaimed === true,
    lines,
  };
}

describe('a handshake that ends without a code answer', () => {
  const WITHOUT_CODE = handshakeAnswers('').replace('c;', '');
  const CLAIM = `c${MY_OWNER_CODE};`;

  // What the kit answers to each owner-code query the phone repeats; null: nothing comes.
  it.each<{
    story: string;
    handshake: string;
    /**
     * In the lost-echo row "c;" leads to the claim, the first wait passes without an echo and the
     * code is asked for again, and the second entry, the echo, makes the kit Ready.
     */
    answers: (string | null)[];
    /**
     * The first "c?;" goes out as soon as the handshake ends without a usable code, before any
     * wait; the second follows one wait later. That is why two silent waits are enough to close
     * the link.
     */
    sent: string[];
    connection: ConnectionState;
    closed: boolean;
    /** The driver is told the kit is theirs now: only after the echo of a claim. */
    claimed?: boolean;
  }>([
    {
      story: 'a code answer in the handshake: nothing more is asked',
      handshake: handshakeAnswers(MY_OWNER_CODE),
      answers: [null, null, null],
      sent: [],
      connection: ConnectionState.Ready,
      closed: false,
    },
    {
      story: 'the first repeat answered "no code": the kit is claimed, its lost echo asked for',
      handshake: WITHOUT_CODE,
      answers: ['c;', CLAIM, null],
      sent: ['c?;', CLAIM, 'c?;'],
      connection: ConnectionState.Ready,
      closed: false,
      claimed: true,
    },
    {
      story: 'a claim whose echo never comes: asked for once more, then the link is closed',
      handshake: WITHOUT_CODE,
      answers: ['c;', null, null],
      sent: ['c?;', CLAIM, 'c?;'],
      connection: ConnectionState.Disconnected,
      closed: true,
    },
    {
      story: "the first repeat answered with another user's code: the prompt",
      handshake: WITHOUT_CODE,
      answers: [`c${OTHER_CODE};`, null, null],
      sent: ['c?;'],
      connection: ConnectionState.WaitingAppCodeInput,
      closed: false,
    },
    {
      story: "the second repeat answered with the user's code: Ready",
      handshake: handshakeAnswers('X'),
      answers: [null, CLAIM, null],
      sent: ['c?;', 'c?;'],
      connection: ConnectionState.Ready,
      closed: false,
    },
    {
      story: 'no answer to either repeat: the link is closed',
      handshake: WITHOUT_CODE,
      answers: [null, null, null],
      sent: ['c?;', 'c?;'],
      connection: ConnectionState.Disconnected,
      closed: true,
    },
    {
      story: 'garbled answers to both repeats: the link is closed',
      handshake: handshakeAnswers('X'),
      answers: ['cX?;', '#;', null],
      sent: ['c?;', 'c?;'],
      connection: ConnectionState.Disconnected,
      closed: true,
    },
  ])('$story', async ({ handshake, answers, sent, connection, closed, claimed = false }) => {
    const ended = await afterWaits(handshake, answers);
    expect(ended.sent).toEqual(sent);
    expect(ended.connection).toBe(connection);
    // Exactly one close, although the rounds go on after it: a timer left running must not close
    // the link again.
    expect(ended.closed).toBe(closed ? 1 : 0);
    expect(ended.claimed).toBe(claimed);
    // Closing the link also destroys the instance, while the prompt for another user's code keeps
    // it.
    expect(KitPerformanceProtocol.isInitialized()).toBe(!closed);
    // The log line has to appear when the link is given up and stay away otherwise, so an ordinary
    // repeat does not report a failure.
    expect(ended.lines.some((line) => /no owner-code answer/.test(line))).toBe(closed);
  });
});

describe('a handshake whose last answer, the version, is lost', () => {
  const withoutVersion = (code: string) => handshakeAnswers(code).replace('v1.4.2;', '');
  const CLAIM = `c${MY_OWNER_CODE};`;

  // What the kit answers before each wait of the phone; null: nothing comes.
  it.each<{
    story: string;
    handshake: string;
    /**
     * Starts with null in each row because the missing version leaves the handshake open: the
     * phone has to wait once before it asks again.
     */
    answers: (string | null)[];
    /**
     * A silent kit is asked after the first and the second wait and dropped after the third, one
     * wait more than when the code is missing. The code is not claimed before the version has
     * arrived.
     */
    sent: string[];
    connection: ConnectionState;
  }>([
    {
      story: "the user's kit: the repeat's answer makes it Ready",
      handshake: withoutVersion(MY_OWNER_CODE),
      answers: [null, 'v1.4.2;', null],
      sent: ['v?;'],
      connection: ConnectionState.Ready,
    },
    {
      story: 'a kit with no owner: claimed once the repeat is answered',
      handshake: withoutVersion(''),
      // The echo comes only after the phone's wait for it: the code is asked for once more.
      answers: [null, 'v1.4.2;', CLAIM],
      sent: ['v?;', CLAIM, 'c?;'],
      connection: ConnectionState.Ready,
    },
    {
      story: 'a kit that stays silent: asked twice, then the link is closed',
      handshake: withoutVersion(''),
      answers: [null, null, null],
      sent: ['v?;', 'v?;'],
      connection: ConnectionState.Disconnected,
    },
  ])('$story', async ({ handshake, answers, sent, connection }) => {
    const ended = await afterWaits(handshake, answers);
    // No row here ends at the prompt, so Disconnected alone tells whether the link was closed.
    const closed = connection === ConnectionState.Disconnected;
    expect(ended.sent).toEqual(sent);
    expect(ended.connection).toBe(connection);
    expect(ended.closed).toBe(closed ? 1 : 0);
    expect(ended.lines.some((line) => /no answer to the handshake/.test(line))).toBe(closed);
  });
});

describe('a handshake whose account is gone', () => {
  it.each([
    ['signed out', null],
    ['replaced by another account', 'u2'],
  ])(
    'writes nothing into a kit with no owner, nor into the cloud, once the account is %s',
    async (_case, next) => {
      // Fake before the start, so that the claim's repeated look for the user's record runs on the
      // clock moved below.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      // The record has not loaded yet, so the claim waits for it.
      const session = await startKitSession({ record: null });
      const before = session.central.dataPackets().length;
      // A complete handshake with an empty code: with the record loaded, this kit would be up for
      // a claim.
      session.central.notifyText(handshakeAnswers(''));
      await settle();
      if (next === null) {
        session.dispatch(receiveUserLogout());
      } else {
        session.dispatch(receiveUserLogin({ ...account(), uid: next }));
      }
      // The record arrives after the account has gone and brings a usable code, which is the
      // moment a claim still waiting could wrongly go ahead.
      session.loadRecord(userRecord({ appCode: 'Nw22' }));
      // Five recheck intervals give such a claim several chances to notice the record.
      jest.advanceTimersByTime(5 * USER_CODE_RECHECK_MS);
      await settle();
      // Consent is given as well, so that the empty result does not merely come from a question
      // left unanswered.
      session.dispatch(confirmClaim());
      await settle();
      expect(session.central.dataPackets().slice(before)).toEqual([]);
      // Reads the whole branch and not one user's record, since a stray write could land under
      // either account; "modulos" is the path part that each filed kit has.
      const records = await session.database.ref('usuario').once('value');
      expect(JSON.stringify(records.val())).not.toMatch(/modulos/);
    },
  );
});

describe('commands', () => {
  // The texts are matched to the byte. The model number is padded to four digits, so Model_2017,
  // which is 2, becomes "t0002;".
  it.each([
    [
      'sendPosition(Monster)',
      (p: KitPerformanceProtocol) => p.sendPosition(OptionState.Monster),
      's3;',
    ],
    [
      'sendPosition(Original)',
      (p: KitPerformanceProtocol) => p.sendPosition(OptionState.Original),
      's0;',
    ],
    [
      'sendKitPerfModelVersion(2017)',
      (p: KitPerformanceProtocol) => p.sendKitPerfModelVersion(KitPerfModelVersion.Model_2017),
      't0002;',
    ],
    ['sendUserCode', (p: KitPerformanceProtocol) => p.sendUserCode('Ab12'), 'cAb12;'],
    ['sendReset', (p: KitPerformanceProtocol) => p.sendReset('9zY0'), 'r9zY0;'],
    // The reset carries the kit's own code, which may hold "_" as the kit's code answer does.
    [
      'sendReset of a kit code with "_"',
      (p: KitPerformanceProtocol) => p.sendReset('Q_7z'),
      'rQ_7z;',
    ],
    [
      'sendReset of the kit code "____"',
      (p: KitPerformanceProtocol) => p.sendReset('____'),
      'r____;',
    ],
    ['sendRFReset', (p: KitPerformanceProtocol) => p.sendRFReset(), 'f?;'],
  ])('%s sends exactly %p after a grant', async (_name, command, text) => {
    const session = await startKitSession();
    // Also serves as an index into `trace()`, which has one entry for each write, grants included.
    const before = session.central.writes.length;
    command(KitPerformanceProtocol.getInstance());
    await settle();
    // The session is still Handshaking here, so these methods do not wait for Ready themselves; a
    // caller has to see to that.
    expect(session.central.trace().slice(before)).toEqual(['G255', `D${text}`]);
  });

  // The casts let through values that the types forbid but that can turn up at run time. Sent
  // unchecked, the text "s3;" would put a message of its own into the command. "Ab_1" is refused
  // as a user's code although `sendReset` accepts "_", because a reset has to repeat whatever code
  // the kit holds.
  it.each([
    ['an empty code', (p: KitPerformanceProtocol) => p.sendUserCode('')],
    [
      'a missing code',
      (p: KitPerformanceProtocol) => p.sendUserCode(undefined as unknown as string),
    ],
    ['a three-character code', (p: KitPerformanceProtocol) => p.sendUserCode('Ab1')],
    ['a five-character code', (p: KitPerformanceProtocol) => p.sendReset('Ab123')],
    ['a reset code with a space', (p: KitPerformanceProtocol) => p.sendReset('Ab 1')],
    ['an empty reset code', (p: KitPerformanceProtocol) => p.sendReset('')],
    ['an owner code with "_"', (p: KitPerformanceProtocol) => p.sendUserCode('Ab_1')],
    ['a mode of 4', (p: KitPerformanceProtocol) => p.sendPosition(4 as OptionState)],
    ['a mode of 1.5', (p: KitPerformanceProtocol) => p.sendPosition(1.5 as OptionState)],
    [
      'a cloud value "s3;"',
      (p: KitPerformanceProtocol) => p.sendPosition('s3;' as unknown as OptionState),
    ],
    [
      'the model Model_Null',
      (p: KitPerformanceProtocol) => p.sendKitPerfModelVersion(KitPerfModelVersion.Model_Null),
    ],
    [
      'a model of 12',
      (p: KitPerformanceProtocol) => p.sendKitPerfModelVersion(12 as KitPerfModelVersion),
    ],
  ])('%s sends nothing', async (_name, command) => {
    const session = await startKitSession();
    const before = session.central.writes.length;
    // Runs outside any `expect`, so a command that threw instead of quietly sending nothing would
    // fail the test too.
    command(KitPerformanceProtocol.getInstance());
    await settle();
    // Counts grants as well as data: a refused command must not even ask for credits.
    expect(session.central.writes.length).toBe(before);
  });
});

describe('diagnostic lines', () => {
  it('never carry an owner code in the clear', async () => {
    const lines: string[] = [];
    // Under test the sink starts as null and lines are dropped, so capturing has to begin before
    // the session does, or the start's lines would be lost.
    setKitLogSink((line) => lines.push(line));
    // The same code serves as the user's own, the claim, the echo and the reset, so one search at
    // the end covers them all.
    const session = await startKitSession({ record: userRecord({ appCode: 'Xy34' }) });
    session.central.notifyText(handshakeAnswers(''));
    session.dispatch(confirmClaim());
    session.central.notifyText('cXy34;');
    const protocol = KitPerformanceProtocol.getInstance();
    protocol.sendReset('Xy34');
    // Puts the code inside a hardware version as well, where masking has to find it in the middle
    // of a word, and then into a reset message coming from the kit.
    session.central.notifyText('hcXy34;rXy34;');
    await settle();
    // Shows that the code really was sent. Without this and the two checks for masked text, the
    // last check would also pass if nothing had been logged.
    expect(session.central.dataPackets()).toContain('cXy34;');
    expect(lines.some((line) => line.includes('c****'))).toBe(true);
    expect(lines.some((line) => line.includes('r****'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(lines.filter((line) => line.includes('Xy34'))).toEqual([]);
  });
});
