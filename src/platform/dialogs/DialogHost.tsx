import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../res/palette';
import type { DialogQueue } from './dialogQueue';
import { onEscapeKey } from './escapeKeys';

/**
 * Draws the oldest dialog of a queue over its parent, as a system alert looks on Android; the
 * Escape key is the back key. A long title or message scrolls inside the dialog.
 */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  const current = useCallback(() => queue.current(), [queue]);
  const dialog = useSyncExternalStore(queue.subscribe, current, current);
  const id = dialog?.id;

  useEffect(() => {
    if (id === undefined) return;
    return onEscapeKey('dialog', () => queue.cancel(id));
  }, [queue, id]);

  if (!dialog) return null;
  return (
    <View style={styles.overlay} testID="dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => queue.cancel(dialog.id)}
        accessibilityLabel="dialog backdrop"
        testID="dialog-backdrop"
      />
      <View style={styles.box} accessibilityRole="alert">
        <ScrollView style={styles.texts}>
          <Text style={styles.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={index}
              onPress={() => queue.press(dialog.id, index)}
              accessibilityRole="button"
              testID={`dialog-button-${index}`}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{(button.text ?? 'OK').toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.dim,
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 1000,
  },
  box: {
    backgroundColor: palette.card,
    borderRadius: 4,
    padding: 20,
    width: '85%',
    maxWidth: 340,
    maxHeight: '85%',
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.cardTitle, marginBottom: 10 },
  message: { fontSize: 15, color: palette.cardTextSoft, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: palette.dialogButton, fontWeight: 'bold', fontSize: 14 },
});
