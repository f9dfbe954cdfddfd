/*
 * Exercises the settings screen on a fake phone with simulated kits, checking what its entries
 * show, allow and send. The tests go through settings(), which connects a world, sets up the phone
 * seams and opens the screen; where a case needs more, a Drive then moves the kit session or the
 * user's rights on. Results are read at several ends of that path: the rendered entries, the
 * connection in the store, the messages the simulated kit received and the user's record in the
 * database. Session states must be reached before an entry is pressed, because the entries take
 * their enabled look from them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { addAlerta, setAlertaAtivo, type Alerta } from '../../../alerts/feed';
import {
  createNumberedKit,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../../../testing/phone';
import { setupLocalization, translate } from '../../../i18n';
import { confirmClaim, ConnectionState, sendInputAppCode } from '../../../kit/session';
import { configureServices } from '../../../platform/services';
import type { SimulatedKit } from '../../../simulator/kit';
import { userHasPassword } from '../../../store';
import { connectedWorld, isEnabled, step } from '../../../testing/controlScreen';
import { MAKER_LINKS } from '../makerLinks';
import {
  entries,
  openSettings,
  phoneSeams,
  route,
  settingsNavigation,
  titleColour,
} from './support';

withFakeWorlds();

/**
 * Must differ from MY_OWNER_CODE: a kit carrying it belongs to somebody else, so the session stops
 * in WaitingAppCodeInput until this code is sent or the kit is reset.
 */
const OTHER_CODE = 'ZX9Q';

/**
 * What a case does between the opening of the screen and its checks. It may be synchronous or not,
 * since the tests await the result either way.
 */
type Drive = (world: World) => Promise<void> | void;
const nothing: Drive = () => undefined;
/**
 * Answers the question that a kit without an owner raises, so it is paired with
 * createNumberedKit(1) without an owner code. Afterwards the session is Ready and the user counts
 * as the owner.
 */
const claim: Drive = (world) => step(() => world.store.dispatch(confirmClaim()));
const ownKit = () => createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
const otherKit = () => createNumberedKit(2, { ownerCode: OTHER_CODE });

/** A signed-in user on the settings screen, connected to `kit` when there is one. */
async function settings(kits: SimulatedKit[], kit: SimulatedKit | null = kits[0] ?? null) {
  // The order matters: openSettings needs the store of the world, and the seams have to be there
  // before the screen is used, so that its dialogs and opened links land in what the tests
  // inspect. Called with an empty list, `kit` falls back to null and the world stays without a
  // connection.
  const world = await connectedWorld(kits, kit);
  const seams = phoneSeams();
  await openSettings(world.store);
  return { world, ...seams };
}

const connection = (world: World) => world.store.getState().kitperformance.connection;

/**
 * Writes the right to the user's record instead of dispatching it, so the app has to pick it up
 * from the database. A reset clears the same field, which recordValue can then read back.
 */
async function grantMasterReset(world: World) {
  await step(() => world.database.ref('usuario/uid-1').update({ enableMasterReset: true }));
}

async function recordValue(world: World, path: string) {
  return (await world.database.ref(`usuario/uid-1/${path}`).once('value')).val();
}

const resetEntry = () => screen.getByTestId('entry-reset');
/**
 * Picks out the reset commands by their first letter, so that the handshake and other traffic of
 * the same connection do not disturb the count.
 */
const resetMessages = (kit: SimulatedKit) =>
  kit.receivedMessages.filter((message) => message.startsWith('r'));

describe('the settings entries', () => {
  it('show the account, the kit and the owner code of a password account, in order', async () => {
    const kit = ownKit();
    const { world } = await settings([kit]);
    // Dispatched once the screen is already drawn, so the password entry has to appear through an
    // update from the store.
    await step(() => world.store.dispatch(userHasPassword()));

    // Comparing the whole list fixes the order and also fails on an entry too many. Rows with two
    // items have a title and a value; the others have a title alone.
    expect(entries()).toEqual([
      ['User data', 'Ana\nana@example.com'],
      ['Serial Number', '20180001'],
      ['App Code', MY_OWNER_CODE],
      ['Change password'],
      ['Reset module code'],
      ['Pair a remote control'],
      ['Alerts'],
      ['More information'],
    ]);
    expect(screen.getByTestId('app-version').props.children).toBe('App version: 1.0.0.1');
  });

  it('leave out the serial number without a kit and the password change without a password', async () => {
    const { world } = await settings([]);
    // Without a code in the record the App Code entry stays and shows an empty value, whereas the
    // serial number entry disappears when no kit is connected.
    await step(() => world.database.ref('usuario/uid-1/appCode').remove());

    expect(entries()).toEqual([
      ['User data', 'Ana\nana@example.com'],
      ['App Code', ''],
      ['Reset module code'],
      ['Pair a remote control'],
      ['Alerts'],
      ['More information'],
    ]);
  });

  it('open the change-password screen in the settings stack', async () => {
    const { world } = await settings([]);
    await step(() => world.store.dispatch(userHasPassword()));
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    expect(route()).toBe('TrocarSenha');
    act(() => settingsNavigation.goBack());
    expect(route()).toBe('Settings');
  });

  const { Disconnected, Handshaking, WaitingAppCodeInput, Ready } = ConnectionState;
  // The columns are the case, the kits, the drive, the connection expected after it and whether a
  // reset is allowed. Kits come from functions, so a case builds its own when it runs and inherits
  // no owner code or messages. The table allows a reset in Ready on the user's own kit, and in
  // WaitingAppCodeInput with the master-reset right. That right does not help during the handshake
  // or the claim question, and a typed code alone gives no reset either.
  it.each<[string, () => SimulatedKit[], Drive, ConnectionState, boolean]>([
    ['no kit is connected', () => [], nothing, Disconnected, false],
    ['the user owns the kit', () => [ownKit()], nothing, Ready, true],
    ['the user has just claimed the kit', () => [createNumberedKit(1)], claim, Ready, true],
    [
      'a kit with no owner asks whether to claim it, with the master-reset right',
      () => [createNumberedKit(1)],
      grantMasterReset,
      ConnectionState.WaitingClaimConsent,
      false,
    ],
    [
      "another user's kit waits for its code",
      () => [otherKit()],
      nothing,
      WaitingAppCodeInput,
      false,
    ],
    [
      "another user's kit waits for its code, with the master-reset right",
      () => [otherKit()],
      grantMasterReset,
      WaitingAppCodeInput,
      true,
    ],
    [
      "another user's kit was unlocked with its code",
      () => [otherKit()],
      (world) => step(() => world.store.dispatch(sendInputAppCode(OTHER_CODE))),
      Ready,
      false,
    ],
    [
      'the handshake has not ended, with the master-reset right',
      () => {
        // An unowned kit is claimed once the handshake ends: without its last answer, it waits.
        const kit = createNumberedKit(1);
        // Has to be set before settings() connects the kit, because the handshake runs as part of
        // that connection.
        kit.corruptNextAnswer('v');
        return [kit];
      },
      grantMasterReset,
      Handshaking,
      false,
    ],
  ])(
    'offer the module reset exactly while allowed: %s',
    async (_case, kits, drive, state, allowed) => {
      const { world, dialogs } = await settings(kits());
      await drive(world);
      // Checked before the entry, so that a case which never reached its state fails here and not
      // with a misleading result about the button.
      expect(connection(world)).toBe(state);

      expect(isEnabled('entry-reset')).toBe(allowed);
      expect(titleColour('entry-reset')).toBe(allowed ? '#fff' : '#777');
      // Pressed in the refused cases too: a grey title is not enough, the press must also raise no
      // question.
      fireEvent.press(resetEntry());
      expect(dialogs.pending().map(({ title }) => title)).toEqual(
        allowed ? ['Are you sure you want to reset the module?'] : [],
      );
    },
  );
});

describe('the remote pairing entry', () => {
  const { Disconnected, WaitingAppCodeInput, Ready } = ConnectionState;
  // Gathers the messages of the whole list, so the case without a kit gives an empty list and a
  // count of 0 instead of needing a branch of its own.
  const pairingRequests = (kits: SimulatedKit[]) =>
    kits.flatMap((kit) => kit.receivedMessages).filter((message) => message === 'f?;');

  // Stricter than the module reset: a guest with the master-reset right may reset a kit that waits
  // for its code but may not pair a remote with it, and unlocking by code does not give the
  // pairing either.
  it.each<[string, () => SimulatedKit[], Drive, ConnectionState, boolean]>([
    ['no kit is connected', () => [], nothing, Disconnected, false],
    ['the user owns the kit', () => [ownKit()], nothing, Ready, true],
    ['the user has just claimed the kit', () => [createNumberedKit(1)], claim, Ready, true],
    [
      "another user's kit waits for its code, with the master-reset right",
      () => [otherKit()],
      grantMasterReset,
      WaitingAppCodeInput,
      false,
    ],
    [
      "another user's kit was unlocked with its code",
      () => [otherKit()],
      (world) => step(() => world.store.dispatch(sendInputAppCode(OTHER_CODE))),
      Ready,
      false,
    ],
  ])(
    "is offered exactly on the user's own kit in Ready: %s",
    async (_case, makeKits, drive, state, offered) => {
      // Kept in a variable because the requests are counted on these same kits after the press.
      const kits = makeKits();
      const { world } = await settings(kits);
      await drive(world);
      expect(connection(world)).toBe(state);

      expect(isEnabled('entry-pairing')).toBe(offered);
      expect(titleColour('entry-pairing')).toBe(offered ? '#fff' : '#777');
      // On the user's own kit one press must send one request and bring up the waiting dialog.
      // Elsewhere both must stay away, which separates a dead button from one that merely hides
      // its dialog.
      await step(() => fireEvent.press(screen.getByTestId('entry-pairing')));
      expect(pairingRequests(kits)).toHaveLength(offered ? 1 : 0);
      expect(screen.queryByTestId('pairing-waiting') !== null).toBe(offered);
    },
  );
});

describe('the module reset', () => {
  // The two ways to a reset: the owner in Ready, and a guest whose session is still locked in
  // WaitingAppCodeInput but whose record holds the right.
  it.each<[string, () => SimulatedKit, Drive]>([
    ['the owner', ownKit, nothing],
    ['a guest with the master-reset right, by the kit’s code', otherKit, grantMasterReset],
  ])('resets the kit for %s once confirmed, and lets it go', async (_case, makeKit, drive) => {
    const kit = makeKit();
    const { world, dialogs } = await settings([kit]);
    await drive(world);
    fireEvent.press(resetEntry());
    const question = dialogs.current()!;
    // The question consists of its title alone; toMatchObject pins the missing message without
    // listing the other fields.
    expect(question).toMatchObject({ message: undefined });
    expect(question.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['OK', 'destructive'],
      ['Cancel', undefined],
    ]);

    // Index 0 is OK, by the button order checked just above. The extra 500 ms let the reset and
    // the disconnection that follows it finish before the checks.
    await step(() => dialogs.press(question.id, 0), 500);
    // Owner and guest end in the same single command, so the kit's own code never shows in a
    // message starting with 'r'.
    expect(resetMessages(kit)).toEqual(['r****;']);
    expect(kit.ownerCode).toBe('');
    expect(kit.isConnected).toBe(false);
    expect(connection(world)).toBe(ConnectionState.Disconnected);
    // The right is spent by the reset. The guest's record goes from true to false; the owner's,
    // which grantMasterReset never touched, ends as false as well.
    expect(await recordValue(world, 'enableMasterReset')).toBe(false);
    expect(entries().map(([title]) => title)).not.toContain('Serial Number');
    expect(isEnabled('entry-reset')).toBe(false);
  });

  it('sends nothing on Cancel', async () => {
    const kit = ownKit();
    const { dialogs } = await settings([kit]);
    fireEvent.press(resetEntry());
    // Index 1 is Cancel. The same 500 ms as in the confirmed reset pass here, so a command sent
    // late would still be caught.
    await step(() => dialogs.press(dialogs.current()!.id, 1), 500);

    expect(dialogs.pending()).toEqual([]);
    expect(resetMessages(kit)).toEqual([]);
    expect(kit.ownerCode).toBe(MY_OWNER_CODE);
    expect(kit.isConnected).toBe(true);
  });

  it('tells that the module is gone when the kit went away while the question was up', async () => {
    const kit = ownKit();
    const { world, dialogs } = await settings([kit]);
    fireEvent.press(resetEntry());
    // The link ends while the question is still open, which leaves a dialog whose OK no longer has
    // a kit to act on.
    await step(() => kit.dropLink(), 500);
    expect(connection(world)).toBe(ConnectionState.Disconnected);

    // OK must look at the connection again at this moment: the user gets a message in place of the
    // reset, and the kit keeps its owner code.
    await step(() => dialogs.press(dialogs.current()!.id, 0));
    expect(dialogs.pending().map(({ title }) => title)).toEqual(['Module no longer available.']);
    expect(resetMessages(kit)).toEqual([]);
    expect(kit.ownerCode).toBe(MY_OWNER_CODE);
  });
});

describe('the alerts', () => {
  // One key fills the title and the message too, since these tests tell alerts apart by key and
  // count them.
  const alerta = (key: string): Alerta => ({ key, titulo: key, mensagem: key, dataNew: 1 });
  const publish = (world: World, ...keys: string[]) =>
    step(() =>
      keys.forEach((key) => world.store.dispatch(addAlerta(alerta(key), 'child_added', 0))),
    );
  // A query rather than a get, because with nothing unread the badge is absent, not a badge
  // showing 0.
  const badge = () => screen.queryByTestId('entry-alerts-badge');
  const alertsName = () => screen.getByTestId('entry-alerts').props.accessibilityLabel as string;

  it('count the unread ones on the entry, which opens the alerts screen that reads them', async () => {
    const { world } = await settings([]);
    await publish(world, 'a', 'b');
    expect(badge()).toHaveTextContent('2');
    expect(alertsName()).toBe('Alerts (2)');

    await step(() => fireEvent.press(screen.getByTestId('entry-alerts')));
    expect(route()).toBe('Alertas');
    // Opening the alerts screen is what marks them as read, so the count goes from 2 to none
    // without touching a single alert.
    expect(world.store.getState().alertas.unread).toEqual([]);
    await step(() => settingsNavigation.goBack());
    expect(route()).toBe('Settings');
    expect(badge()).toBeNull();
    expect(alertsName()).toBe('Alerts');
  });

  it('switch off and on again for the user, with no badge while off', async () => {
    const { world } = await settings([]);
    await publish(world, 'a');
    const toggle = screen.getByRole('switch', {
      name: 'Enable Kit Vorelight alerts notifications',
    });
    expect(toggle.props.value).toBe(true);
    expect(toggle).toBeChecked();

    // `toggle` stays the same mounted element, so its props can be read again after the change
    // without another search.
    await step(() => fireEvent(toggle, 'valueChange', false));
    expect(world.store.getState().alertas.ativo).toBe(false);
    expect(toggle.props.value).toBe(false);
    expect(toggle).not.toBeChecked();
    expect(badge()).toBeNull();
    expect(await recordValue(world, 'enableAlerts')).toBe(false);

    await step(() => fireEvent(toggle, 'valueChange', true));
    expect(world.store.getState().alertas.ativo).toBe(true);
    // The alert published before switching off was hidden, not dropped: its count of 1 returns
    // although nothing was published in between.
    expect(badge()).toHaveTextContent('1');
    expect(await recordValue(world, 'enableAlerts')).toBe(true);
  });
});

describe('the alerts switch', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])('is a white knob on the app’s track colours and tells that it is %s', async (_case, on) => {
    const { world } = await settings([]);
    // Alerts start switched on, so the 'on' case needs no action and just the 'off' case
    // dispatches.
    if (!on) await step(() => world.store.dispatch(setAlertaAtivo('test')));
    const toggle = screen.getByTestId('alerts-switch');
    expect(toggle.props).toMatchObject({
      accessibilityRole: 'switch',
      accessibilityState: { checked: on },
    });
    // The colours are read from the props given to the Switch component, found by the same test
    // id, because getByTestId returns the host element, whose colour props depend on the platform.
    const look = screen
      .UNSAFE_getAllByType(Switch)
      .find((element) => element.props.testID === 'alerts-switch')!.props;
    expect([look.trackColor, look.thumbColor, look.ios_backgroundColor]).toEqual([
      { false: '#555', true: '#8b0000' },
      '#fff',
      '#555',
    ]);
  });
});

describe('the account deletion', () => {
  // The drive runs while the settings screen is still showing, so the session has settled before
  // the deletion screen decides whether to offer the reset.
  async function openExcluirConta(kits: SimulatedKit[], drive: Drive = nothing) {
    const opened = await settings(kits);
    await step(() => opened.world.store.dispatch(userHasPassword()));
    await drive(opened.world);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(route()).toBe('ExcluirConta');
    return opened;
  }

  // The offer follows ownership, not the right to reset: the guest with the master-reset right
  // could reset the kit, yet gets no offer here.
  it.each<[string, () => SimulatedKit[], Drive, boolean]>([
    ['the user owns the connected kit', () => [ownKit()], nothing, true],
    ['the user just claimed the connected kit', () => [createNumberedKit(1)], claim, true],
    ["a guest may reset another user's kit", () => [otherKit()], grantMasterReset, false],
    ['no kit is connected', () => [], nothing, false],
  ])('offers the module reset first exactly when %s', async (_case, kits, drive, offered) => {
    await openExcluirConta(kits(), drive);
    expect(screen.queryByTestId('owned-kit') !== null).toBe(offered);
  });

  it('resets the owned kit from its offer, which then goes', async () => {
    const kit = ownKit();
    const { dialogs } = await openExcluirConta([kit]);
    const offer = screen.getByTestId('owned-kit');
    expect(
      within(offer).getByText(
        'You own the connected kit. Reset its code first, so that it can be claimed again.',
      ),
    ).toBeTruthy();
    // Searched within the offer, since the entry on the settings screen carries the same name.
    fireEvent.press(within(offer).getByRole('button', { name: 'Reset module code' }));
    expect(dialogs.pending().map(({ title }) => title)).toEqual([
      'Are you sure you want to reset the module?',
    ]);

    await step(() => dialogs.press(dialogs.current()!.id, 0), 500);
    expect(resetMessages(kit)).toEqual(['r****;']);
    expect(kit.ownerCode).toBe('');
    // With the owner code gone and the link closed the offer has no ground left, but the user
    // stays on the deletion screen and can go on.
    expect(screen.queryByTestId('owned-kit')).toBeNull();
    expect(route()).toBe('ExcluirConta');
  });
});

describe("the maker's pages", () => {
  // The third column is the event to fire, so buttons that also react to a long press are tried
  // with both gestures.
  it.each<[string, string, 'press' | 'longPress']>([
    ['More information', MAKER_LINKS.vorelight, 'press'],
    ['Facebook', MAKER_LINKS.facebook, 'press'],
    ['Instagram', MAKER_LINKS.instagram, 'press'],
    ['YouTube', MAKER_LINKS.youtube, 'press'],
    ['Facebook', MAKER_LINKS.facebook, 'longPress'],
    ['YouTube', MAKER_LINKS.youtube, 'longPress'],
  ])('open on a %s button (%s) by %s', async (name, url, gesture) => {
    const { opened } = await settings([]);
    await step(() => fireEvent(screen.getByRole('button', { name }), gesture));
    // Comparing the whole list also fails when one gesture opens the page twice.
    expect(opened).toEqual([url]);
  });

  // An opener can fail in two ways: a rejected promise, or an error thrown before any promise
  // exists. Handling that covers just the promise would let the second one escape from the press.
  it.each<[string, () => Promise<void>]>([
    ['refuses it', () => Promise.reject(new Error('No app handles this address'))],
    [
      'throws at once',
      () => {
        throw new Error('No link opener');
      },
    ],
  ])('leave the screen as it is when the opener %s', async (_case, opener) => {
    const { dialogs } = await settings([]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Comes after settings(), so that the failing opener is the one in force when the button is
    // pressed.
    configureServices({ openURL: opener });
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'More information' })));

    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    expect(dialogs.pending()).toEqual([]);
    // The failure goes to the log once and the user sees no dialog.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('the accessibility of the settings screen', () => {
  // The language is shared by the whole module, so the pt-BR case would otherwise leave later
  // tests looking for English names on a Portuguese screen.
  afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

  it.each(['en-US', 'pt-BR'])('names every control in the language of %s', async (tag) => {
    // Set before the screen is drawn, so the labels are made in this language from the start.
    setupLocalization([{ languageTag: tag, isRTL: false }]);
    const { world } = await settings([ownKit()]);
    await step(() => world.store.dispatch(userHasPassword()));

    // The expected names go through translate, so one list serves both languages; the names of the
    // services stay the same in either. The full comparison fails on a button without a label,
    // which would show up as undefined.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      ...[
        'screens.settings.changepwd',
        'screens.settings.reset',
        'screens.settings.pairRemote',
        'screens.settings.alert',
        'screens.settings.info',
      ].map((key) => translate(key)),
      'Facebook',
      'Instagram',
      'YouTube',
      translate('screens.settings.signout'),
      translate('screens.settings.deleteAccount'),
    ]);
    expect(screen.getAllByRole('switch').map((toggle) => toggle.props.accessibilityLabel)).toEqual([
      translate('screens.settings.alertNot'),
      translate('screens.settings.autoConnect'),
    ]);
  });
});
