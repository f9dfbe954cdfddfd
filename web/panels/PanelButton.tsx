import { Pressable, StyleSheet, Text } from 'react-native';

export function PanelButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export const panelStyles = StyleSheet.create({
  panel: { backgroundColor: '#26262c', borderRadius: 8, padding: 12 },
  title: { color: '#eee', fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginBottom: 6 },
  text: { color: '#ccc', fontSize: 13 },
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
  disabled: { opacity: 0.4 },
  label: { color: '#fff', fontSize: 12 },
});
