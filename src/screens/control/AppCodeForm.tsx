import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { guessedKit } from '../../kit/codeGuesses';
import type { RootState } from '../../store';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { selectKitAppCode } from '../../kit/slice';
import { DIALOG_VEIL } from '../components/dialogLook';
import { useCodeWait } from './useCodeWait';

export const APP_CODE_LENGTH = 4;

interface Props {
  onInputCode: (code: string) => void;
  onRequestClose?: () => void;
}

/**
 * The owner-code prompt's content. It lives for one opening of the prompt for one kit, so the
 * typed code never outlives it; the code stays in this field and goes nowhere but `onInputCode`.
 */
export function AppCodeForm({ onInputCode, onRequestClose }: Props) {
  const store = useStore<RootState>();
  const appCode = useSelector(selectKitAppCode);
  const [typed, setTyped] = useState('');
  const field = useRef<TextInput>(null);
  // Set by a submission that did not unlock the kit; the error then follows what is typed.
  const [touched, setTouched] = useState(false);
  const kit = useSelector((state: RootState) => guessedKit(state.kitperformance));
  const { secondsLeft, tried } = useCodeWait(kit);
  const waiting = secondsLeft > 0;

  const submit = useCallback(() => {
    if (waiting) return;
    const kitCode = selectKitAppCode(store.getState());
    onInputCode(typed);
    if (typed !== '') tried(typed === kitCode);
    if (typed === kitCode) {
      setTyped('');
      field.current?.clear();
      setTouched(false);
    } else {
      setTouched(true);
    }
  }, [onInputCode, store, tried, typed, waiting]);

  const showError = touched && typed !== '' && typed !== appCode;
  return (
    <View style={styles.backdrop}>
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onRequestClose}
          accessibilityRole="button"
          accessibilityLabel={translate('screens.control.close')}
          testID="app-code-backdrop"
        />
        <View style={styles.card} testID="app-code-prompt">
          <Text style={styles.title}>{translate('screens.control.guestVehicle')}</Text>
          <Text style={styles.text}>{translate('screens.control.inputAppCode')}</Text>
          <Text style={styles.text}>{translate('screens.control.appCodeCaseSensitive')}</Text>
          <TextInput
            ref={field}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={submit}
            maxLength={APP_CODE_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            accessibilityLabel={translate('screens.control.inputAppCode')}
            style={styles.field}
            testID="app-code-field"
          />
          {showError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {translate('screens.control.invalidAppCode')}
            </Text>
          ) : null}
          {waiting ? (
            <Text style={styles.error} accessibilityRole="alert">
              {translate('screens.control.tooManyAppCodes', { seconds: secondsLeft })}
            </Text>
          ) : null}
          <Pressable
            onPress={submit}
            disabled={waiting}
            accessibilityRole="button"
            accessibilityLabel={translate('screens.control.submit')}
            accessibilityState={{ disabled: waiting }}
            style={[styles.submit, waiting && styles.submitWaiting]}
            testID="app-code-submit"
          >
            <Text style={styles.submitText}>{translate('screens.control.submit')}</Text>
          </Pressable>
        </View>
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DIALOG_VEIL },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.card,
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '500', color: palette.cardTitle },
  text: { fontSize: 15, color: palette.cardText },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    fontSize: 20,
    letterSpacing: 4,
    paddingVertical: 6,
    color: palette.cardInput,
  },
  error: { color: palette.error, fontSize: 14 },
  submit: {
    backgroundColor: palette.accent,
    borderRadius: 20,
    paddingVertical: 12,
    alignItems: 'center',
  },
  submitWaiting: { opacity: 0.5 },
  submitText: { color: palette.text, fontSize: 15, fontWeight: '500', letterSpacing: 1 },
});
