import type { NavigatorScreenParams } from '@react-navigation/native';

import type { AuthStackParamList } from '../screens/auth/routes';
import type { SettingsStackParamList } from '../screens/settings/routes';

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
