import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The routes of the signed-out stack. */
export type AuthStackParamList = {
  Inicio: undefined;
  Login: undefined;
  Registro: undefined;
  ForgottenPassword: undefined;
  EmailAlreadyExists: undefined;
};

export type AuthScreenProps<Route extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  Route
>;
