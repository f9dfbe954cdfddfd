import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The routes of the signed-out stack that this build has. */
export type AuthStackParamList = {
  Inicio: undefined;
  Login: undefined;
  Registro: undefined;
};

export type AuthScreenProps<Route extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  Route
>;
