import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { headerTitleStyle } from '../../shell/Typography';
import { Inicio } from './Inicio';
import { formScreen } from './LazyForm';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

// The start screen comes with the start; the others with the forms' code, which the web fetches
// on its own once the first frame is drawn.
const Login = formScreen('Login');
const Registro = formScreen('Registro');
const ForgottenPassword = formScreen('ForgottenPassword');
const EmailAlreadyExists = formScreen('EmailAlreadyExists');

// Looked up once, when the stack is built at start-up: titles keep the language chosen then.
const screenOptions: NativeStackNavigationOptions = {
  headerTransparent: true,
  headerShadowVisible: false,
  headerTintColor: palette.text,
  headerTitleStyle,
  headerBackTitle: translate('back'),
  contentStyle: { backgroundColor: palette.background },
};
const hidden: NativeStackNavigationOptions = { headerShown: false };
const loginOptions: NativeStackNavigationOptions = {
  title: translate('screens.login.title'),
};
const registroOptions: NativeStackNavigationOptions = {
  title: translate('screens.register.title'),
};
const forgottenPasswordOptions: NativeStackNavigationOptions = {
  title: translate('screens.auth.forgottenPwd.recoverPwd'),
};

/** The screens of a signed-out user. */
export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Inicio" screenOptions={screenOptions}>
      <Stack.Screen name="Inicio" component={Inicio} options={hidden} />
      <Stack.Screen name="Login" component={Login} options={loginOptions} />
      <Stack.Screen name="Registro" component={Registro} options={registroOptions} />
      <Stack.Screen
        name="ForgottenPassword"
        component={ForgottenPassword}
        options={forgottenPasswordOptions}
      />
      <Stack.Screen name="EmailAlreadyExists" component={EmailAlreadyExists} options={hidden} />
    </Stack.Navigator>
  );
}
