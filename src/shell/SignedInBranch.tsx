/**
 * What only a signed-in user reaches: the control, alerts and settings screens with the pairing
 * dialogs over them, the cloud listeners of the session (the alerts feed among them), and the
 * Bluetooth service with the kit's link and protocol behind it. The
 * phones bundle it with the rest; the web fetches it on its own once the first frame is drawn
 * (`branchCode.web.ts`), so the start screen does not wait for it.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { BluetoothService } from '../ble/BluetoothService';
import { translate } from '../i18n';
import { palette } from '../res/palette';
import { Notificacoes } from '../screens/alerts/Notificacoes';
import { Controle } from '../screens/control/Controle';
import { PairingHost } from '../screens/settings/PairingHost';
import { SettingsStack } from '../screens/settings/SettingsStack';
import { TrocarSenha } from '../screens/settings/TrocarSenha';
import type { AppDispatch, GetState } from '../store';
import type { AppStackParamList } from './routes';
import { headerTitleStyle } from './Typography';

export { clearListeners, listenToFirebase } from './listeners';

const AppStack = createNativeStackNavigator<AppStackParamList>();

// Looked up once, when the branch's code runs: the language is settled by then.
const appScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.surface },
  headerTitleStyle,
  headerTintColor: palette.text,
  headerBackTitle: translate('back'),
};
const hidden: NativeStackNavigationOptions = { headerShown: false };
const alertsOptions: NativeStackNavigationOptions = { title: translate('alerts') };
const configOptions: NativeStackNavigationOptions = { title: translate('settings') };
const trocarSenhaOptions: NativeStackNavigationOptions = {
  title: translate('screens.settings.changepwd'),
};

/** The screens of a signed-in user, with the pairing dialogs over whichever is up. */
export function AppStackNavigator() {
  return (
    <PairingHost>
      <AppStack.Navigator initialRouteName="ControleSvg" screenOptions={appScreenOptions}>
        <AppStack.Screen name="ControleSvg" component={Controle} options={hidden} />
        <AppStack.Screen name="Alertas" component={Notificacoes} options={alertsOptions} />
        <AppStack.Screen name="Config" component={SettingsStack} options={configOptions} />
        <AppStack.Screen name="TrocarSenha" component={TrocarSenha} options={trocarSenhaOptions} />
      </AppStack.Navigator>
    </PairingHost>
  );
}

/** The last step of a sign-in: the Bluetooth service of the session. */
export function startBluetooth(dispatch: AppDispatch, getState: GetState): void {
  BluetoothService.getInstance(dispatch, getState);
}

/** At a sign-out: the service lets the kit go; the promise settles once it has. */
export function stopBluetooth(): Promise<void> {
  return BluetoothService.destroy();
}
