import type { ComponentProps } from 'react';
import { palette } from '../../res/palette';
import { MaterialIcons } from './icons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Typography } from '../../shell/Typography';

export type ButtonLook = 'filled' | 'outline' | 'facebook';

export interface BusyButtonProps {
  title: string;
  onPress: () => void;
  /** Shows a spinner in place of the title and ignores presses. */
  busy?: boolean;
  look?: ButtonLook;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  /** False keeps the title's size whatever the system font size is. */
  allowFontScaling?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded button named by its title, busy while the work it started runs. */
export function BusyButton({
  title,
  onPress,
  busy = false,
  look = 'filled',
  icon,
  allowFontScaling,
  style,
  testID,
}: BusyButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      aria-disabled={busy}
      style={({ pressed }) => [styles.button, looks[look], pressed && styles.pressed, style]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={palette.text} />
      ) : (
        <>
          {icon ? (
            <MaterialIcons name={icon} size={22} color={palette.text} style={styles.icon} />
          ) : null}
          <Text style={[Typography.button, styles.title]} allowFontScaling={allowFontScaling}>
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const looks = StyleSheet.create({
  filled: { backgroundColor: palette.accent },
  outline: { borderWidth: 1, borderColor: palette.text },
  facebook: { backgroundColor: palette.facebook },
});

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  icon: { marginRight: 8 },
  title: { color: palette.text, textAlign: 'center' },
});
