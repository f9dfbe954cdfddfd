import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The routes of the settings stack, which the route "Config" of the signed-in stack shows. */
export type SettingsStackParamList = {
  Settings: undefined;
  TrocarSenha: undefined;
  ExcluirConta: undefined;
};

/** The routes of the signed-in stack that the settings screen opens. */
type SignedInRoutes = {
  Alertas: undefined;
};

export type SettingsScreenProps = CompositeScreenProps<
  NativeStackScreenProps<SettingsStackParamList, 'Settings'>,
  NativeStackScreenProps<SignedInRoutes>
>;
