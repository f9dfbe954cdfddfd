import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { Typography } from '../../shell/Typography';
import { APPLE_BUTTON_TITLES, type AppleButtonProps } from './appleButtonTypes';

/** Where Apple draws no button of its own (the web demo): the white style, drawn here. */
export function AppleButton({ kind, onPress, style }: AppleButtonProps) {
  const title = translate(APPLE_BUTTON_TITLES[kind]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={[Typography.button, styles.title]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: palette.appleButton,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.7 },
  title: { color: palette.appleButtonText },
});
