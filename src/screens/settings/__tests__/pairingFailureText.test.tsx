import { screen, within } from '@testing-library/react-native';

import { setupLocalization } from '../../../i18n';
import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds } from '../../../testing/phone';
import { sendRemoteReset } from '../../../kit/session';
import { connectedWorld, step } from '../../../testing/controlScreen';
import { openSettings, phoneSeams, shownPairingDialogs } from './support';

withFakeWorlds();

afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

describe('the failed pairing of a remote control', () => {
  it.each([
    [
      'en-US',
      'An error occurred, make sure the remote control is close to the Vorelight Kit module. Try again?',
      ['OK', 'Cancel'],
    ],
    [
      'pt-BR',
      'Ocorreu um erro ao parear o controle remoto. Certifique-se de que ele esteja próximo à placa e com a bateria suficiente. Tentar novamente?',
      ['OK', 'Cancelar'],
    ],
  ])(
    'asks in %s to bring the remote close to the kit and try again',
    async (tag, text, buttons) => {
      setupLocalization([{ languageTag: tag, isRTL: false }]);
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = await connectedWorld([kit]);
      phoneSeams();
      await openSettings(world.store);
      await step(() => world.store.dispatch(sendRemoteReset()));
      await step(() => kit.answerPairing(false));

      expect(shownPairingDialogs()).toEqual(['pairing-failure']);
      const dialog = within(screen.getByTestId('pairing-failure'));
      expect(dialog.getByText(text)).toBeTruthy();
      expect(
        dialog.getAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual(buttons);
    },
  );
});
