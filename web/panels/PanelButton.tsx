import { Pressable, StyleSheet, Text } from 'react-native';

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
  panel: { backgroundColor: '#26262c', borderRadius: 8, padding: 12, gap: 4 },
  title: { color: '#eee', fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  heading: { color: '#ddd', fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginBottom: 6 },
  // A text in a row may shrink and wrap, whatever its length, rather than widen the page.
  text: { color: '#ccc', fontSize: 13, flexShrink: 1, minWidth: 0 },
  note: { color: '#999', fontSize: 12, fontStyle: 'italic', flexShrink: 1, minWidth: 0 },
  error: { color: '#ff9a9a', fontSize: 13, flexShrink: 1, minWidth: 0 },
  label: { color: '#bbb', fontSize: 12 },
  card: { borderTopWidth: 1, borderTopColor: '#3a3a42', paddingTop: 8, marginTop: 4 },
  input: {
    backgroundColor: '#111',
    color: '#eee',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    width: 90,
    fontFamily: 'monospace',
  },
});

const styles = StyleSheet.create({
  button: { backgroundColor: '#3d5a80', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  selected: { backgroundColor: '#2a9d8f' },
  disabled: { opacity: 0.4 },
  label: { color: '#fff', fontSize: 12 },
});
