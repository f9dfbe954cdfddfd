import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../../src/res/palette';

export function PanelButton({
  label,
  onPress,
  disabled = false,
  selected,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** For one of a set of choices: whether it is the chosen one. */
  selected?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-selected={selected}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, selected && styles.selected, disabled && styles.disabled]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export const panelStyles = StyleSheet.create({
  panel: { backgroundColor: palette.demo.panel, borderRadius: 8, padding: 12, gap: 4 },
  title: { color: palette.demo.textBright, fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  heading: { color: palette.demo.heading, fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginBottom: 6 },
  // A text in a row may shrink and wrap, whatever its length, rather than widen the page.
  text: { color: palette.demo.textSoft, fontSize: 13, flexShrink: 1, minWidth: 0 },
  note: { color: palette.demo.note, fontSize: 12, fontStyle: 'italic', flexShrink: 1, minWidth: 0 },
  error: { color: palette.demo.error, fontSize: 13, flexShrink: 1, minWidth: 0 },
  label: { color: palette.demo.textMuted, fontSize: 12 },
  card: { borderTopWidth: 1, borderTopColor: palette.demo.panelLine, paddingTop: 8, marginTop: 4 },
  input: {
    backgroundColor: palette.demo.input,
    color: palette.demo.textBright,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    width: 90,
    fontFamily: 'monospace',
  },
});

const styles = StyleSheet.create({
  button: {
    backgroundColor: palette.demo.button,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  selected: { backgroundColor: palette.demo.buttonSelected },
  disabled: { opacity: 0.4 },
  label: { color: palette.demo.text, fontSize: 12 },
});
