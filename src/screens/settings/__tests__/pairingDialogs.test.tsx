import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  createNumberedKit,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../../../testing/phone';
import { PAIRING_TIME_LIMIT_MS } from '../../../kit/protocol';
import { ConnectionState, sendRemoteReset } from '../../../kit/session';
import type { SimulatedKit } from '../../../simulator/kit';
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
const startPairing = () => step(() => world.store.dispatch(sendRemoteReset()));
const press = (dialog: string, name: string) =>
  step(() => fireEvent.press(within(screen.getByTestId(dialog)).getByRole('button', { name })));
/** The system's back key (Escape on the web) on a dialog. */
const backKey = (dialog: string) =>
  step(() => fireEvent(screen.getByTestId(dialog), 'requestClose'));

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
    expect(within(screen.getByTestId('pairing-waiting')).queryAllByRole('button')).toEqual([]);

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
        'An error occurred, make sure the remote control is close the Vorelight Kit module. Try again?',
      ),
    ).toBeTruthy();

    await press('pairing-failure', 'OK');
    expect(shownPairingDialogs()).toEqual(['pairing-waiting']);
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
    if (dialog !== 'pairing-waiting') {
      await step(() => kit.answerPairing(dialog === 'pairing-success'));
    }
    await backKey(dialog);
    expect(shownPairingDialogs()).toEqual([dialog]);
  });

  it('show only the success when the kit answers after the time limit took it as failed', async () => {
    await startPairing();
    await step(undefined, PAIRING_TIME_LIMIT_MS);
    expect(shownPairingDialogs()).toEqual(['pairing-failure']);

    await step(() => kit.answerPairing(true));
    expect(shownPairingDialogs()).toEqual(['pairing-success']);
  });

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
        kit.setOwnerCode('ZX9Q');
        kit.report('cZX9Q;');
      });
      expect(world.store.getState().kitperformance.connection).toBe(
        ConnectionState.WaitingAppCodeInput,
      );

      await press('pairing-failure', button);
      expect(shownPairingDialogs()).toEqual([]);
      expect(pairingRequests()).toHaveLength(1);
    },
  );

  it('all go when the kit link ends', async () => {
    await startPairing();
    await step(() => kit.dropLink(), 500);
    expect(shownPairingDialogs()).toEqual([]);
  });
});
