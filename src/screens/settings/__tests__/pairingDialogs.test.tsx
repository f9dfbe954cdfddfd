/*
 * Follows the dialogs that accompany pairing a remote control, from the request through the kit's
 * answer or the time limit to the closing button. Before each test a kit owned by the user is
 * connected and the settings screen opened; `world` and `kit` are shared by the helpers. A pairing
 * starts from the store or from the entry, the simulated kit then answers, and
 * shownPairingDialogs() tells what is on the screen. The number of requests the kit received
 * separates a real retry from a dialog that merely came back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import {
  createNumberedKit,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../../../testing/phone';
import { PAIRING_TIME_LIMIT_MS } from '../../../kit/protocol';
import { ConnectionState, sendRemoteReset } from '../../../kit/session';
import type { SimulatedKit } from '../../../simulator/kit';
import { navigationRef, RootNavigator } from '../../../shell/navigation';
import { connectedWorld, step } from '../../../testing/controlScreen';
import { openSettings, PAIRING_DIALOGS, phoneSeams, shownPairingDialogs } from './support';

withFakeWorlds();

let world: World;
let kit: SimulatedKit;

/** The settings screen of the owner of a connected kit. */
beforeEach(async () => {
  kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
  world = await connectedWorld([kit]);
  phoneSeams();
  await openSettings(world.store);
});

const pairingRequests = () => kit.receivedMessages.filter((message) => message === 'f?;');
/**
 * Names the buttons inside one dialog, leaving out those of the screen behind it. A dialog without
 * buttons gives an empty list, not an error.
 */
const buttonNames = (dialog: string) =>
  within(screen.getByTestId(dialog))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);
/**
 * Dispatches the request directly, so these tests do not depend on the pairing entry.
 */
const startPairing = () => step(() => world.store.dispatch(sendRemoteReset()));
const press = (dialog: string, name: string) =>
  step(() => fireEvent.press(within(screen.getByTestId(dialog)).getByRole('button', { name })));
/** The system's back key (Escape on the web) on a dialog. */
const backKey = (dialog: string) =>
  step(() => fireEvent(screen.getByTestId(dialog), 'requestClose'));

/**
 * Brings the failure up by a real request and a refusal, so the kit has received one request when
 * this ends; later counts start from 1.
 */
async function failedPairing() {
  await startPairing();
  await step(() => kit.answerPairing(false));
  expect(shownPairingDialogs()).toEqual(['pairing-failure']);
}

describe('the pairing dialogs', () => {
  it('wait for the remote control, then tell of the pairing until OK', async () => {
    await startPairing();
    expect(shownPairingDialogs()).toEqual(['pairing-waiting']);
    expect(screen.getByText('Press any button on your remote control')).toBeTruthy();
    expect(buttonNames('pairing-waiting')).toEqual(['Cancel']);

    await step(() => kit.answerPairing(true));
    expect(shownPairingDialogs()).toEqual(['pairing-success']);
    expect(screen.getByText('The remote control was paired successfully.')).toBeTruthy();

    await press('pairing-success', 'OK');
    expect(shownPairingDialogs()).toEqual([]);
  });

  it('retry a failed pairing on OK: the waiting dialog takes the failure’s place', async () => {
    await failedPairing();
    expect(
      screen.getByText(
        'An error occurred, make sure the remote control is close to the Vorelight Kit module. Try again?',
      ),
    ).toBeTruthy();

    await press('pairing-failure', 'OK');
    expect(shownPairingDialogs()).toEqual(['pairing-waiting']);
    // One request from the failed attempt and one from the retry.
    expect(pairingRequests()).toHaveLength(2);

    await step(() => kit.answerPairing(true));
    expect(shownPairingDialogs()).toEqual(['pairing-success']);
  });

  it('leave a failed pairing on Cancel', async () => {
    await failedPairing();
    await press('pairing-failure', 'Cancel');
    expect(shownPairingDialogs()).toEqual([]);
    expect(pairingRequests()).toHaveLength(1);
  });

  it.each(PAIRING_DIALOGS)('stay up against the back key: %s', async (dialog) => {
    await startPairing();
    // The waiting dialog is up as soon as pairing starts. The other two need an answer: true for
    // the success, false for the failure.
    if (dialog !== 'pairing-waiting') {
      await step(() => kit.answerPairing(dialog === 'pairing-success'));
    }
    await backKey(dialog);
    expect(shownPairingDialogs()).toEqual([dialog]);
  });

  it('show only the success when the kit answers after the time limit took it as failed', async () => {
    await startPairing();
    // Letting exactly the time limit pass without an answer is enough to count as a failure.
    await step(undefined, PAIRING_TIME_LIMIT_MS);
    expect(shownPairingDialogs()).toEqual(['pairing-failure']);

    await step(() => kit.answerPairing(true));
    // The late success replaces the failure; the two must not be shown together.
    expect(shownPairingDialogs()).toEqual(['pairing-success']);
  });

  // No pairing is started here, so the dialog follows from the kit's message alone: 'f!;' means
  // paired and 'f;' means failed.
  it.each([
    ['success', 'f!;', 'pairing-success'],
    ['failure', 'f;', 'pairing-failure'],
  ])('show a %s that the kit reports unasked', async (_case, answer, dialog) => {
    await step(() => kit.report(answer));
    expect(shownPairingDialogs()).toEqual([dialog]);
  });

  it.each(['OK', 'Cancel'])(
    'close the failure by %s, sending nothing, while the kit does not take commands',
    async (button) => {
      await failedPairing();
      // Another owner's code reaches the kit: the session locks until it is typed.
      await step(() => {
        // The code is changed on the kit and also reported, so that the session learns of it and
        // stops taking commands while the failure dialog is still up.
        kit.setOwnerCode('ZX9Q');
        kit.report('cZX9Q;');
      });
      expect(world.store.getState().kitperformance.connection).toBe(
        ConnectionState.WaitingAppCodeInput,
      );

      await press('pairing-failure', button);
      expect(shownPairingDialogs()).toEqual([]);
      // Still the one request of the failed attempt. OK would normally send another, but in this
      // state it just closes the dialog.
      expect(pairingRequests()).toHaveLength(1);
    },
  );

  it('all go when the kit link ends', async () => {
    await startPairing();
    // The dialog must not outlive the link, since no answer can arrive any more.
    await step(() => kit.dropLink(), 500);
    expect(shownPairingDialogs()).toEqual([]);
  });
});

describe('a wait that the driver hides with Cancel', () => {
  it.each([
    ['success', true, 'pairing-success'],
    ['failure', false, 'pairing-failure'],
  ])('still shows the %s that the kit reports later', async (_case, paired, dialog) => {
    await startPairing();
    await press('pairing-waiting', 'Cancel');
    expect(shownPairingDialogs()).toEqual([]);
    // Cancel hides the dialog and does not end the wait: the store still counts the pairing as
    // running, which is why a later answer is shown.
    expect(world.store.getState().kitperformance.isWaitingPairment).toBe(true);

    await step(() => kit.answerPairing(paired));
    expect(shownPairingDialogs()).toEqual([dialog]);
  });

  it('still shows the failure when the time limit passes unanswered', async () => {
    await startPairing();
    await press('pairing-waiting', 'Cancel');
    // The time limit keeps running behind the hidden dialog.
    await step(undefined, PAIRING_TIME_LIMIT_MS);
    expect(shownPairingDialogs()).toEqual(['pairing-failure']);
  });

  it('shows again when the driver starts another pairing before the kit answered', async () => {
    await startPairing();
    await press('pairing-waiting', 'Cancel');
    // The entry can be pressed although the first pairing is still waiting. The press sends a
    // second request and undoes the hiding.
    await step(() => fireEvent.press(screen.getByTestId('entry-pairing')));
    expect(shownPairingDialogs()).toEqual(['pairing-waiting']);
    expect(pairingRequests()).toHaveLength(2);
  });

  it('shows again on the retry of a failure that followed a hidden wait', async () => {
    await startPairing();
    await press('pairing-waiting', 'Cancel');
    await step(() => kit.answerPairing(false));
    await press('pairing-failure', 'OK');
    // The hiding belongs to the earlier wait and must not carry over to the retry, or the driver
    // would press OK and see nothing.
    expect(shownPairingDialogs()).toEqual(['pairing-waiting']);
  });
});

describe('the pairing dialogs in the signed-in app', () => {
  // SafeAreaProvider draws its children once it knows its measurements. No native side delivers
  // them in a test, so they are given here.
  const METRICS = {
    frame: { x: 0, y: 0, width: 360, height: 740 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };

  it('show the outcome on the control screen after the driver left the settings', async () => {
    // Removes the lone settings screen from beforeEach, so that the dialogs counted below come
    // from the full navigator. The store and the connected kit stay in use.
    screen.unmount();
    render(
      <Provider store={world.store}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <RootNavigator />
        </SafeAreaProvider>
      </Provider>,
    );
    await step();
    await step(() => fireEvent.press(screen.getByTestId('botao-opcoes')));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
    await step(() => fireEvent.press(screen.getByTestId('entry-pairing')));
    // One host for the whole app: the settings screen draws no copy of its own.
    expect(screen.getAllByTestId('pairing-waiting')).toHaveLength(1);
    await press('pairing-waiting', 'Cancel');
    // Leaves the settings with the pairing hidden but still running, so the answer arrives on a
    // screen that did not start it.
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('ControleSvg');

    await step(() => kit.answerPairing(true));
    // Exactly one copy again, this time above the control screen, which stays mounted underneath.
    expect(screen.getAllByTestId('pairing-success')).toHaveLength(1);
    expect(screen.getByTestId('screen-ControleSvg')).toBeTruthy();
    await press('pairing-success', 'OK');
    expect(shownPairingDialogs()).toEqual([]);
  });
});
