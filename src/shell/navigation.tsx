import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type NavigatorScreenParams,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { useSelector } from 'react-redux';

import { palette } from '../res/palette';
import { translate } from '../i18n';
import { Notificacoes } from '../screens/alerts/Notificacoes';
import { AuthStack } from '../screens/auth/AuthStack';
import type { AuthStackParamList } from '../screens/auth/routes';
import { Controle } from '../screens/control/Controle';
import { PairingHost } from '../screens/settings/PairingHost';
import type { SettingsStackParamList } from '../screens/settings/routes';
import { SettingsStack } from '../screens/settings/SettingsStack';
import { TrocarSenha } from '../screens/settings/TrocarSenha';
import { selectSignedInUid } from '../store';
import { headerFonts, headerTitleStyle } from './Typography';
import {
  NavigationService,
  type RootNavigator as NavigationTarget,
  type RouteName,
} from '../platform/navigation';

export type AppStackParamList = {
  ControleSvg: undefined;
  Alertas: undefined;
  Config: NavigatorScreenParams<SettingsStackParamList> | undefined;
  TrocarSenha: undefined;
};

export type RootParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList>;
  App: NavigatorScreenParams<AppStackParamList>;
};

type Branch = keyof RootParamList;

const BRANCH_OF: Readonly<Record<RouteName, Branch>> = {
  Auth: 'Auth',
  Inicio: 'Auth',
  Login: 'Auth',
  Registro: 'Auth',
  ForgottenPassword: 'Auth',
  EmailAlreadyExists: 'Auth',
  App: 'App',
  ControleSvg: 'App',
  Alertas: 'App',
  Config: 'App',
  TrocarSenha: 'App',
};

/** The container of the root navigator; tests read the current route from it. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * What `NavigationService` drives: navigation by route name across both branches. The root shows
 * one branch, chosen by who is signed in; a request for the other one finds it gone or not yet
 * there, and the change of the signed-in state brings it, on its first screen.
 */
export const rootNavigator: NavigationTarget = {
  navigate({ routeName, params }) {
    if (!navigationRef.isReady()) return;
    const branch = BRANCH_OF[routeName];
    const root = navigationRef.getRootState();
    if (!root?.routeNames.includes(branch)) return;
    // Nor does a screen that this build lacks.
    const shown = root.routes.find(({ name }) => name === branch)?.state?.routeNames;
    if (routeName !== branch && shown && !shown.includes(routeName)) return;
    navigationRef.dispatch(
      routeName === branch
        ? CommonActions.navigate(branch, params)
        : CommonActions.navigate(branch, { screen: routeName, params }),
    );
  },
};

const AppStack = createNativeStackNavigator<AppStackParamList>();

// Looked up once, when the navigators are built at start-up.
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

const Root = createNativeStackNavigator<RootParamList>();

const rootScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'none',
  contentStyle: { backgroundColor: palette.background },
};

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: palette.background },
  fonts: headerFonts,
};

/**
 * The root: exactly one branch, by who is signed in. Switching drops the other branch with its
 * history, so a sign-in lands on the control screen and a sign-out on the start screen. The
 * signed-in branch belongs to one account: when another takes its place in the same turn (a
 * sign-in elsewhere), its screens and what they held go, and the next account starts afresh.
 */
export function RootNavigator() {
  const uid = useSelector(selectSignedInUid);
  useEffect(() => {
    NavigationService.setRootNavigator(rootNavigator);
    return () => NavigationService.setRootNavigator(null);
  }, []);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }} theme={theme}>
      <Root.Navigator screenOptions={rootScreenOptions}>
        {uid !== null ? (
          <Root.Screen name="App" navigationKey={uid} component={AppStackNavigator} />
        ) : (
          <Root.Screen name="Auth" component={AuthStack} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
