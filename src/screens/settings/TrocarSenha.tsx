import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState, type RefObject } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { useDispatch } from 'react-redux';

import { palette } from '../../res/palette';
import {
  FAILURE_TITLE_KEYS,
  failureMessageKey,
  requestPasswordChange,
} from '../../accounts/authFlows';
import { translate, type TextKey } from '../../i18n';
import { tell } from '../../shell/system';
import type { AppDispatch } from '../../store';
import { BusyButton } from '../components/BusyButton';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { PasswordInput } from '../components/PasswordInput';
import { formProblem, type PasswordForm } from './passwordChange';

type FieldName = keyof PasswordForm;

interface Field {
  name: FieldName;
  label: string;
  next: FieldName | null;
}

/** The form's fields in their order, each with the field the return key moves on to. */
const FIELD_TABLE: readonly { name: FieldName; label: TextKey; next: FieldName | null }[] = [
  { name: 'currentPwd', label: 'screens.trocarSenha.currentPwd', next: 'newPwd' },
  { name: 'newPwd', label: 'screens.trocarSenha.newPwd', next: 'confirmPwd' },
  { name: 'confirmPwd', label: 'screens.trocarSenha.confirmPwd', next: null },
];

/**
 * Change password: the current one proves the user, then the new one is set. The typed values
 * live in a ref, never in drawn state or the store, so typing draws nothing and a failed change
 * keeps every field as typed.
 */
export function TrocarSenha() {
  const navigation = useNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const [waiting, setWaiting] = useState(false);
  // A return key can submit again before the busy look is drawn.
  const running = useRef(false);
  const typed = useRef<PasswordForm>({ currentPwd: '', newPwd: '', confirmPwd: '' });
  const inputs: Record<FieldName, RefObject<TextInput | null>> = {
    currentPwd: useRef<TextInput>(null),
    newPwd: useRef<TextInput>(null),
    confirmPwd: useRef<TextInput>(null),
  };
  const [fields] = useState<readonly Field[]>(() =>
    FIELD_TABLE.map((field) => ({ ...field, label: translate(field.label) })),
  );

  const submit = useCallback(() => {
    if (running.current) return;
    const problem = formProblem(typed.current);
    if (problem !== null) {
      tell(translate('screens.trocarSenha.invalid'), translate(problem));
      return;
    }
    running.current = true;
    setWaiting(true);
    const { currentPwd, newPwd } = typed.current;
    // Only once, and only while this screen is the one shown: the user may have left it already.
    let left = false;
    const leave = () => {
      if (left || !navigation.isFocused()) return;
      left = true;
      navigation.goBack();
    };
    dispatch(requestPasswordChange(currentPwd, newPwd))
      .then(
        () =>
          tell(
            translate('screens.trocarSenha.success'),
            translate('screens.trocarSenha.pwdChangedSuccess'),
            leave,
          ),
        (failure: unknown) => {
          const message = failureMessageKey('changePassword', failure);
          if (message !== null) {
            tell(translate(FAILURE_TITLE_KEYS.changePassword), translate(message));
          }
        },
      )
      .finally(() => {
        running.current = false;
        setWaiting(false);
      });
  }, [dispatch, navigation]);

  return (
    <KeyboardScroll
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-TrocarSenha"
    >
      {fields.map(({ name, label, next }) => (
        <PasswordInput
          key={name}
          ref={inputs[name]}
          label={label}
          onChangeText={(text) => {
            typed.current[name] = text;
          }}
          returnKeyType={next === null ? 'default' : 'next'}
          submitBehavior={next === null ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={next === null ? submit : () => inputs[next].current?.focus()}
          containerStyle={styles.field}
        />
      ))}
      <BusyButton
        title={translate('screens.trocarSenha.apply')}
        busy={waiting}
        onPress={submit}
        style={styles.apply}
      />
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 15, paddingVertical: 8 },
  field: {
    marginBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  apply: {
    width: '80%',
    minHeight: 36,
    height: 36,
    borderRadius: 18,
    alignSelf: 'center',
    marginTop: 15,
  },
});
