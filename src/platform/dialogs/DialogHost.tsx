import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { DialogQueue } from './dialogQueue';
import { onEscapeKey } from './escapeKeys';
import { holdFocus, parentOf } from './focusScope';

/** The styles a dialog is drawn with: the app's own look, which the app hands in. */
export interface DialogLook {
  /** Behind the card, over the whole app. */
  veil: StyleProp<ViewStyle>;
  card: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  message: StyleProp<TextStyle>;
  buttons: StyleProp<ViewStyle>;
  button: StyleProp<ViewStyle>;
  buttonPressed: StyleProp<ViewStyle>;
  buttonText: StyleProp<TextStyle>;
}

/**
 * Draws the oldest dialog of a queue over its parent, in the look of the app's own dialog cards;
 * the Escape key is the back key. A long title or message scrolls inside the dialog. While it is
 * up, the keyboard's focus is on its buttons and nothing behind it can be reached.
 */
export function DialogHost({ queue, look }: { queue: DialogQueue; look: DialogLook }) {
  const current = useCallback(() => queue.current(), [queue]);
  const dialog = useSyncExternalStore(queue.subscribe, current, current);
  const id = dialog?.id;
  // The whole overlay holds the focus: the tap beside the card must stay within reach.
  const overlay = useRef<View>(null);

  useEffect(() => {
    if (id === undefined) return;
    return onEscapeKey('dialog', () => queue.cancel(id));
  }, [queue, id]);

  // Each dialog takes the focus from where it is, and gives it back before the next one takes it.
  // In an effect after the commit: React refocuses what had the focus before a commit, undoing a
  // move made during it.
  useEffect(() => {
    if (id === undefined) return;
    // The host is drawn in the box of the app, over it: that box is the app's frame.
    return holdFocus(overlay.current, 'dialog', parentOf(overlay.current));
  }, [id]);

  if (!dialog) return null;
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <View ref={overlay} style={[look.veil, styles.overlay]} testID="dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => queue.cancel(dialog.id)}
        accessibilityLabel="dialog backdrop"
        focusable={false}
        tabIndex={-1}
        testID="dialog-backdrop"
      />
      <View
        style={[look.card, styles.card]}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        testID="dialog-card"
      >
        <ScrollView style={styles.texts} contentContainerStyle={styles.textsContent}>
          <Text style={look.title} nativeID={titleId} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={look.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
        </ScrollView>
        <View style={look.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={index}
              onPress={() => queue.press(dialog.id, index)}
              accessibilityRole="button"
              testID={`dialog-button-${index}`}
              style={({ pressed }) => [look.button, pressed && look.buttonPressed]}
            >
              <Text style={look.buttonText}>{(button.text ?? 'OK').toUpperCase()}</Text>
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
    zIndex: 1000,
  },
  card: { maxHeight: '85%' },
  texts: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  textsContent: { alignItems: 'center' },
});
