import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { useSelector } from 'react-redux';

import { palette } from '../res/palette';
import { AuthStack } from '../screens/auth/AuthStack';
import { selectSignedInUid } from '../store';
import { signedInBranch } from './branchLoad';
import type { RootParamList } from './routes';
import { headerFonts } from './Typography';
import {
  NavigationService,
  type RootNavigator as NavigationTarget,
  type RouteName,
} from '../platform/navigation';

export type { AppStackParamList, RootParamList } from './routes';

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

/**
 * The signed-in branch, whose code the sign-in sequence has waited for (on the web it comes in a
 * file of its own). Should the branch be asked for before, it stays empty until the code is there.
 */
function AppBranch() {
  const branch = useSyncExternalStore(signedInBranch.subscribe, signedInBranch.current);
  return branch === null ? null : <branch.AppStackNavigator />;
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
          <Root.Screen name="App" navigationKey={uid} component={AppBranch} />
        ) : (
          <Root.Screen name="Auth" component={AuthStack} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
