import type { StyleProp, ViewStyle } from 'react-native';

export type AppleButtonKind = 'continue' | 'signIn';

export interface AppleButtonProps {
  kind: AppleButtonKind;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The title of each kind of Apple button, which also names it for accessibility. */
export const APPLE_BUTTON_TITLES: Readonly<Record<AppleButtonKind, string>> = {
  continue: 'screens.auth.login.continueWithApple',
  signIn: 'screens.auth.login.signInWithApple',
};
