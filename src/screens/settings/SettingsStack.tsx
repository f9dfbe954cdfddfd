import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { headerTitleStyle } from '../../shell/Typography';
import { ExcluirConta } from './ExcluirConta';
import type { SettingsStackParamList } from './routes';
import { Settings } from './Settings';
import { TrocarSenha } from './TrocarSenha';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

// Looked up once, when the stack is built at start-up: titles keep the language chosen then.
const settingsOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: palette.background },
};
const trocarSenhaOptions: NativeStackNavigationOptions = {
  title: translate('screens.settings.changepwd'),
  headerStyle: { backgroundColor: palette.surface },
  headerTintColor: palette.text,
  headerTitleStyle,
  headerBackTitle: translate('back'),
  contentStyle: { backgroundColor: palette.background },
};
const excluirContaOptions: NativeStackNavigationOptions = {
  ...trocarSenhaOptions,
  title: translate('screens.settings.deleteAccount'),
};

/**
 * The settings screens, under the header of the route "Config": the change-password screen
 * opened from here shows its own header below that one.
 */
export function SettingsStack() {
  return (
    <Stack.Navigator initialRouteName="Settings">
      <Stack.Screen name="Settings" component={Settings} options={settingsOptions} />
      <Stack.Screen name="TrocarSenha" component={TrocarSenha} options={trocarSenhaOptions} />
      <Stack.Screen name="ExcluirConta" component={ExcluirConta} options={excluirContaOptions} />
    </Stack.Navigator>
  );
}
