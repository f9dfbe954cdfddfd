import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
} from 'expo-apple-authentication';
import { StyleSheet } from 'react-native';

import { translate } from '../../i18n';
import {
  APPLE_BUTTON_TITLES,
  type AppleButtonKind,
  type AppleButtonProps,
} from './appleButtonTypes';

const BUTTON_TYPES: Readonly<Record<AppleButtonKind, AppleAuthenticationButtonType>> = {
  continue: AppleAuthenticationButtonType.CONTINUE,
  signIn: AppleAuthenticationButtonType.SIGN_IN,
};

/** On iOS, Apple's own button in its white style. */
export function AppleButton({ kind, onPress, style }: AppleButtonProps) {
  return (
    <AppleAuthenticationButton
      buttonType={BUTTON_TYPES[kind]}
      buttonStyle={AppleAuthenticationButtonStyle.WHITE}
      cornerRadius={22}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={translate(APPLE_BUTTON_TITLES[kind])}
      style={[styles.button, style]}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 44 },
});
