import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import { logout } from '../../accounts/authFlows';
import {
  deleteAccount,
  deletionFailureKeys,
  deletionMethod,
  ownsConnectedKit,
  type DeletionResult,
} from '../../accounts/deleteAccount';
import { translate, type TextKey } from '../../i18n';
import { requestResetModule } from '../../kit/session';
import { showDialog, tell } from '../../shell/system';
import { Typography } from '../../shell/Typography';
import type { AppDispatch } from '../../store';
import { BusyButton } from '../components/BusyButton';
import { MaterialIcons } from '../components/icons';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { PasswordInput } from '../components/PasswordInput';

const REMOVED: readonly TextKey[] = [
  'screens.excluirConta.removedAccount',
  'screens.excluirConta.removedRecord',
  'screens.excluirConta.removedPhones',
];

/** What the account proves itself with, as the screen asks for it. */
const PROOF_TEXT: Readonly<Record<string, TextKey>> = {
  'facebook.com': 'screens.excluirConta.confirmWithFacebook',
  'apple.com': 'screens.excluirConta.confirmWithApple',
};

/** Tells how a run went; after a run that left the account without its record, offers another. */
function tellResult(result: DeletionResult, retry: () => void): void {
  if (result.outcome === 'deleted') {
    tell(
      translate('screens.excluirConta.deleted'),
      translate('screens.excluirConta.deletedMessage'),
    );
    return;
  }
  if (result.outcome === 'cancelled') return;
  const { reason, consequence } = deletionFailureKeys(result.step, result.code);
  const message = `${translate(reason)}\n${translate(consequence)}`;
  if (result.step !== 'account') {
    tell(translate('screens.excluirConta.failed'), message);
    return;
  }
  // The session must not go on without its record: the ways out are finishing and signing out.
  showDialog(
    translate('screens.excluirConta.failed'),
    message,
    [
      { text: translate('screens.excluirConta.tryAgain'), onPress: retry },
      { text: translate('screens.settings.signout'), onPress: logout },
    ],
    { cancelable: false },
  );
}

function deleteAndTell(
  dispatch: AppDispatch,
  password: () => string,
  busy: (on: boolean) => void,
): void {
  busy(true);
  void dispatch(deleteAccount(password()))
    .then((result) => tellResult(result, () => deleteAndTell(dispatch, password, busy)))
    .finally(() => busy(false));
}

/**
 * Delete account: what goes, the reset of an owned kit first, the proof of the account, and the
 * deletion. The typed password lives in a ref, never in drawn state or the store, and stays as
 * typed after a failure.
 */
export function ExcluirConta() {
  const dispatch = useDispatch<AppDispatch>();
  const method = useSelector(deletionMethod);
  const ownsKit = useSelector(ownsConnectedKit);
  const [waiting, setWaiting] = useState(false);
  // A return key can submit again before the busy look is drawn.
  const running = useRef(false);
  const password = useRef('');

  const busy = useCallback((on: boolean) => {
    running.current = on;
    setWaiting(on);
  }, []);
  const run = useCallback(
    () => deleteAndTell(dispatch, () => password.current, busy),
    [dispatch, busy],
  );

  const submit = useCallback(() => {
    if (running.current) return;
    if (method === 'password' && password.current === '') {
      tell(translate('screens.excluirConta.invalid'), translate('screens.excluirConta.typePwd'));
      return;
    }
    showDialog(
      translate('screens.excluirConta.question'),
      translate('screens.excluirConta.questionMessage'),
      [
        { text: translate('screens.excluirConta.confirm'), style: 'destructive', onPress: run },
        { text: translate('cancel') },
      ],
    );
  }, [method, run]);

  const resetModule = useCallback(() => dispatch(requestResetModule()), [dispatch]);

  return (
    <KeyboardScroll
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-ExcluirConta"
    >
      <Text style={[Typography.body1, styles.text]}>
        {translate('screens.excluirConta.removes')}
      </Text>
      {REMOVED.map((key) => (
        <Text key={String(key)} style={[Typography.body1, styles.text, styles.removed]}>
          {`• ${translate(key)}`}
        </Text>
      ))}
      <Text style={[Typography.body1, styles.text, styles.paragraph]}>
        {translate('screens.excluirConta.kitsKeepCode')}
      </Text>
      {ownsKit ? (
        <View style={styles.ownedKit} testID="owned-kit">
          <View style={styles.ownedKitText}>
            <MaterialIcons name="warning" size={24} color={palette.warning} style={styles.icon} />
            <Text style={[Typography.body1, styles.text, styles.flexible]}>
              {translate('screens.excluirConta.ownsKit')}
            </Text>
          </View>
          <BusyButton
            title={translate('screens.settings.reset')}
            look="outline"
            onPress={resetModule}
            style={styles.resetKit}
          />
        </View>
      ) : null}
      {method === 'password' ? (
        <PasswordInput
          label={translate('screens.excluirConta.password')}
          onChangeText={(text) => {
            password.current = text;
          }}
          submitBehavior="blurAndSubmit"
          onSubmitEditing={submit}
          containerStyle={styles.field}
        />
      ) : (
        <Text style={[Typography.subtitle1, styles.text, styles.paragraph]}>
          {translate(
            (method === null ? undefined : PROOF_TEXT[method]) ??
              'screens.excluirConta.errors.noMethod',
          )}
        </Text>
      )}
      {method === null ? null : (
        <BusyButton
          title={translate('screens.excluirConta.delete')}
          busy={waiting}
          onPress={submit}
          style={styles.delete}
        />
      )}
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 15, paddingVertical: 16 },
  text: { color: palette.text },
  removed: { marginTop: 4, marginLeft: 8 },
  paragraph: { marginTop: 16 },
  ownedKit: {
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.warning,
  },
  ownedKitText: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 12 },
  flexible: { flex: 1 },
  resetKit: { alignSelf: 'center', marginTop: 12, minWidth: 200 },
  field: {
    marginTop: 24,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  delete: {
    width: '80%',
    minHeight: 44,
    borderRadius: 22,
    alignSelf: 'center',
    marginTop: 24,
  },
});
