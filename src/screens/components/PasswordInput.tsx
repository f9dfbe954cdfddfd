import { palette } from '../../res/palette';
import { MaterialIcons } from './icons';
import { useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { translate } from '../../i18n';
import { Typography } from '../../shell/Typography';
import { PLACEHOLDER_COLOR } from './FieldRow';

export interface PasswordInputProps extends TextInputProps {
  /** The inner field, so that the caller can move the focus to it. */
  ref?: Ref<TextInput>;
  /** A caption above the field. */
  label?: string;
  rightIconColor?: string;
  /** Shown under the show/hide icon while it is pressed. */
  rightIconUnderlay?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A password field, masked until its eye is pressed; a second press masks it again. */
export function PasswordInput({
  ref,
  label,
  rightIconColor = palette.text,
  rightIconUnderlay = palette.pressUnderlay,
  containerStyle,
  style,
  ...fieldProps
}: PasswordInputProps) {
  const [hidePassword, setHidePassword] = useState(true);
  // The web drops the checked state of a button: there a toggle button says it is pressed.
  const pressedState = { 'aria-pressed': !hidePassword };
  return (
    <View style={containerStyle}>
      {label ? <Text style={[Typography.caption, styles.label]}>{label}</Text> : null}
      <View style={styles.row}>
        <TextInput
          ref={ref}
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel={label}
          {...fieldProps}
          style={[styles.field, style]}
          secureTextEntry={hidePassword}
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="password"
        />
        <Pressable
          onPress={() => setHidePassword((hidden) => !hidden)}
          accessibilityRole="button"
          accessibilityLabel={translate('showPassword')}
          accessibilityState={{ checked: !hidePassword }}
          {...pressedState}
          style={({ pressed }) => [styles.eye, pressed && { backgroundColor: rightIconUnderlay }]}
        >
          <MaterialIcons
            name={hidePassword ? 'visibility' : 'visibility-off'}
            size={32}
            color={rightIconColor}
          />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: palette.textMuted },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, color: palette.text, fontSize: 16, paddingVertical: 10 },
  eye: { borderRadius: 20, padding: 2 },
});
