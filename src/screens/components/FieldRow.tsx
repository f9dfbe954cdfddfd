import { palette } from '../../res/palette';
import { MaterialIcons } from './icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { translate } from '../../i18n';

export type FieldIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A form line: the field's icon on the left, the field filling the rest, underlined. */
export function FieldRow({ icon, children }: { icon: FieldIcon; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={palette.text} style={styles.icon} />
      <View style={styles.field}>{children}</View>
    </View>
  );
}

/** The look of a plain text field inside a row. */
export const fieldStyles = StyleSheet.create({
  input: { color: palette.text, fontSize: 16, paddingVertical: 10 },
});

export const PLACEHOLDER_COLOR = palette.hint;

/** The e-mail line of the sign-in forms: its icon, label and an e-mail keyboard without corrections. */
export function EmailField(props: Omit<TextInputProps, 'style'>) {
  const label = translate('screens.auth.login.email');
  return (
    <FieldRow icon="email">
      <TextInput
        placeholder={label}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={label}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        style={fieldStyles.input}
      />
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
    marginBottom: 12,
  },
  icon: { marginRight: 10 },
  field: { flex: 1 },
});
