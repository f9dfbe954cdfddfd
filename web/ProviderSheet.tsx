/*
 * Asks for a name and an e-mail address and hands the result to a queue as the answer to one
 * request. The typed text and the last error live in component state, while the request itself
 * belongs to the queue passed in. Continue, or submitting the e-mail field, runs the text through
 * readSheet: a refusal is shown in the sheet, an accepted answer goes to the queue under the
 * request's id. Cancel and Escape answer the same request with null. Nothing here hides the sheet
 * after an answer; that is left to whoever renders it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { onEscapeKey } from '../src/platform/dialogs/escapeKeys';
import { palette } from '../src/res/palette';
import type { ProviderSheetQueue, ProviderSheetRequest } from './providerSheets';
import { PROVIDER_NAMES, readSheet, SHEET_DEFAULTS } from './sheetFields';

/**
 * Looked up by the request's providerId, as PROVIDER_NAMES is, so a further provider needs an
 * entry in both.
 */
const CONTINUE_COLOURS = {
  'facebook.com': palette.facebook,
  'apple.com': palette.demo.appleSheet,
} as const;

/**
 * The sheet of a simulated Facebook or Apple for one question, who is signing in, drawn over the
 * app from below as the real providers' sheets are; the Escape key, the back key of the web,
 * cancels it. The host (ProviderSheetHost.tsx) fetches this file when a question comes.
 */
export function ProviderSheet({
  queue,
  request,
}: {
  queue: ProviderSheetQueue;
  request: ProviderSheetRequest;
}) {
  // The defaults fill the fields at mount only: another request given to the same mounted sheet
  // would find the earlier text and error still there.
  const [name, setName] = useState(SHEET_DEFAULTS.name);
  const [email, setEmail] = useState(SHEET_DEFAULTS.email);
  const [error, setError] = useState<string | null>(null);
  // Submitting the name moves the focus here; submitting the e-mail then proceeds, so the keyboard
  // alone can complete the sheet.
  const emailField = useRef<TextInput>(null);
  const provider = PROVIDER_NAMES[request.providerId];

  const cancel = () => queue.answer(request.id, null);
  const proceed = () => {
    const read = readSheet({ name, email });
    // A refused entry leaves the request unanswered and the sheet open, so the user can correct
    // the text and try again.
    if (read.error !== undefined) {
      setError(read.error);
      return;
    }
    queue.answer(request.id, read.answer);
  };

  // What onEscapeKey returns becomes the effect's cleanup. The answer is written out rather than
  // calling cancel, which is a new function on each render and as a dependency would register the
  // key again every time.
  useEffect(() => onEscapeKey('dialog', () => queue.answer(request.id, null)), [queue, request]);

  return (
    <View style={styles.overlay} testID="provider-sheet">
      <View style={styles.sheet} aria-modal role="dialog" aria-labelledby="provider-sheet-title">
        <Text style={styles.title} nativeID="provider-sheet-title" role="heading">
          {provider} (simulated)
        </Text>
        <Text style={styles.text}>
          The app asks {provider} who you are. On a phone {provider}&apos;s own sheet asks here.
        </Text>
        <Text style={styles.label}>Name</Text>
        <TextInput
          value={name}
          onChangeText={(text) => {
            setName(text);
            // The message judged the text as it was at the last attempt, so an edit to either
            // field clears it.
            setError(null);
          }}
          onSubmitEditing={() => emailField.current?.focus()}
          autoFocus
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel="Name"
        />
        <Text style={styles.label}>E-mail (leave it empty to share none)</Text>
        <TextInput
          ref={emailField}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            setError(null);
          }}
          onSubmitEditing={proceed}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel="E-mail"
        />
        {error === null ? null : (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        )}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={cancel} style={styles.cancel}>
            <Text style={styles.cancelLabel}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={proceed}
            style={[styles.proceed, { backgroundColor: CONTINUE_COLOURS[request.providerId] }]}
          >
            <Text style={styles.proceedLabel}>Continue</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay's zIndex of 1100 exceeds the 500 of the modal layer in AppLayers.tsx, and flex-end
 * puts the card at the bottom edge. The proceed style sets no background because the button adds
 * the provider's colour.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1100,
    justifyContent: 'flex-end',
    backgroundColor: palette.dim,
  },
  sheet: {
    backgroundColor: palette.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 20,
    gap: 6,
  },
  title: { color: palette.cardTitle, fontSize: 18, fontWeight: 'bold' },
  text: { color: palette.cardTextSoft, fontSize: 14, marginBottom: 6 },
  label: { color: palette.cardText, fontSize: 13, marginTop: 4 },
  input: {
    color: palette.cardInput,
    borderWidth: 1,
    borderColor: palette.cardDivider,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  error: { color: palette.error, fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  cancel: { paddingHorizontal: 14, paddingVertical: 10 },
  cancelLabel: { color: palette.cardText, fontSize: 15 },
  proceed: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10 },
  proceedLabel: { color: palette.text, fontSize: 15, fontWeight: 'bold' },
});
