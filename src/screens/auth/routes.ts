import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The routes of the signed-out stack. */
export type AuthStackParamList = {
  Inicio: undefined;
  Login: undefined;
  Registro: undefined;
  /** `email`: what the user had typed where the screen was opened from, to start the field with. */
  ForgottenPassword: { email?: string } | undefined;
  EmailAlreadyExists: undefined;
};

export type AuthScreenProps<Route extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  Route
>;
