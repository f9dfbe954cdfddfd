/*
 * Draws the controls of the simulated cloud: its network, its accounts, the e-mails it sent and
 * the alerts published through it. LocalCloudPanel follows the accounts and the outbox by
 * subscription and hands the accounts down, so the account list and the alert form work from the
 * same ones. Alerts are not kept here: publishing and deleting write to the database, and the list
 * changes when the database listeners report it. The forms keep their typed text in local state
 * until the service has taken it.
 */
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { palette } from '../../src/res/palette';
import { ALERTS_PATH, USER_ALERTS_PATH } from '../../src/alerts/paths';
import type { DatabaseValue } from '../../src/platform/cloud/database/types';
import {
  readActionLink,
  type AccountSummary,
  type LocalAuth,
  type OutboxMessage,
} from '../../src/simulator/cloud/auth';
import type { LocalDatabase } from '../../src/simulator/cloud/database';
import {
  accountName,
  ALERT_LANGUAGES,
  alertDeletion,
  alertPublication,
  describeAccount,
  describeLifetime,
  describeRecipients,
  EMPTY_ALERT_FORM,
  publishedAlerts,
  readAlertForm,
  type AlertDraft,
  type AlertForm,
  type AlertFormErrors,
} from './cloudSide';
import { PanelButton, panelStyles as styles } from './PanelButton';
import { StorageFullness } from './StorageFullness';

/** One e-mail of the outbox; its link acts inside the demo, as the real link would. */
function OutboxEntry({ auth, message }: { auth: LocalAuth; message: OutboxMessage }) {
  // Each e-mail has its own entry, keyed by the message's id, so a password typed for one reset
  // link doesn't show in another.
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState('');
  // A link that can't be read gives no action; the button is then disabled and `follow` returns at
  // once.
  const action = readActionLink(message.link);

  const follow = async () => {
    if (!action) return;
    try {
      // A reset needs the typed password along with the code. Any other mode is handled as the
      // verification of an e-mail address, which needs the code alone.
      if (action.mode === 'resetPassword') {
        await auth.confirmPasswordReset(action.code, password);
        // Emptied only once the service has taken it: when the call above throws, the password
        // stays for another try.
        setPassword('');
        setOutcome('password changed');
      } else {
        await auth.applyActionCode(action.code);
        setOutcome('e-mail verified');
      }
    } catch (error) {
      // The service's own words for the failure, as a real action page shows them.
      setOutcome(error instanceof Error ? error.message : 'failed');
    }
  };

  return (
    <View style={{ marginBottom: 6 }} testID={`outbox-${message.id}`}>
      <Text style={styles.text}>
        To {message.to}: {message.subject}
      </Text>
      <View style={styles.row}>
        {action?.mode === 'resetPassword' ? (
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder="new password"
            placeholderTextColor={palette.demo.placeholder}
            secureTextEntry
            style={[styles.input, { width: 140 }]}
            accessibilityLabel="new password"
          />
        ) : null}
        <PanelButton
          label={action?.mode === 'resetPassword' ? 'Set password' : 'Verify e-mail'}
          disabled={!action || (action.mode === 'resetPassword' && password.length === 0)}
          onPress={() => void follow()}
        />
        {outcome ? <Text style={styles.text}>{outcome}</Text> : null}
      </View>
    </View>
  );
}

/** The value at a path of the database, kept up to date. */
function useStoredValue(database: LocalDatabase, path: string): DatabaseValue {
  // Null until the listener first reports, which is also how the database shows a path that holds
  // nothing.
  const [value, setValue] = useState<DatabaseValue>(null);
  useEffect(() => {
    // Listens for as long as the path and the database stay the same. The clean-up uses the
    // reference made in this same run, so after a change of path the listener leaves the old path,
    // not the new one.
    const reference = database.ref(path);
    const handler = reference.on('value', (snapshot) => setValue(snapshot.val()));
    return () => reference.off('value', handler);
  }, [database, path]);
  return value;
}

/**
 * An alert in the database may carry a language this panel doesn't offer; its raw `idioma` is then
 * shown instead of a label.
 */
function languageLabel(idioma: string): string {
  return ALERT_LANGUAGES.find((language) => language.idioma === idioma)?.label ?? idioma;
}

/** A labelled field of the alert form, with what is wrong with it under it. */
function AlertField({
  label,
  hint,
  value,
  error,
  accessibilityLabel,
  width,
  onChange,
}: {
  label: string;
  hint?: string;
  value: string;
  /**
   * Left undefined while the field has nothing wrong with it; the line under the field is then not
   * drawn.
   */
  error?: string;
  accessibilityLabel: string;
  width: number;
  onChange: (text: string) => void;
}) {
  return (
    <View style={{ marginBottom: 4 }}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholderTextColor={palette.demo.placeholder}
          style={[styles.input, { width }]}
          accessibilityLabel={accessibilityLabel}
        />
        {hint ? <Text style={styles.note}>{hint}</Text> : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Publishes an alert now, in one write however many users it is addressed to. */
function publishAlert(
  database: LocalDatabase,
  draft: AlertDraft,
  recipients: readonly string[],
): Promise<void> {
  // `push()` is called without a value, for its new key alone; the alert itself is written by the
  // update below.
  const id = database.ref(ALERTS_PATH).push().key ?? '';
  // The update starts at the root, so one call can reach both the common alerts and the users'
  // own. An empty list of recipients stands for every user.
  return database.ref().update(alertPublication(draft, id, Date.now(), recipients));
}

/**
 * The maker's side: publish alerts for everyone in "notificacao", or for chosen accounts under
 * each one's "userAlerts/<uid>", and delete them.
 */
function AlertsEditor({
  database,
  accounts,
}: {
  database: LocalDatabase;
  accounts: readonly AccountSummary[];
}) {
  const [form, setForm] = useState<AlertForm>(EMPTY_ALERT_FORM);
  // Held by field name, so that each message appears under its own field.
  const [errors, setErrors] = useState<AlertFormErrors>({});
  // What went wrong with the write itself, as opposed to the fields' errors.
  const [failure, setFailure] = useState('');
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Both places are listened to, since an alert is under one or the other depending on whom it is
  // for. The list below is worked out from the two on each render, so a published alert appears
  // without being added here.
  const everyone = useStoredValue(database, ALERTS_PATH);
  const addressed = useStoredValue(database, USER_ALERTS_PATH);
  const alerts = publishedAlerts(everyone, addressed);
  // An account deleted since it was chosen is no longer offered, nor written to.
  const recipients = accounts.map(({ uid }) => uid).filter((uid) => chosen.includes(uid));

  // Starts from `recipients` and not from `chosen`, so the next toggle also drops the deleted
  // accounts. With a and a deleted x chosen, toggling b leaves a, b.
  const toggleRecipient = (uid: string) =>
    setChosen(
      recipients.includes(uid) ? recipients.filter((id) => id !== uid) : [...recipients, uid],
    );

  // Makes the handler for one field. Editing takes away that field's error only; the others stay
  // until they are edited or the form is read again without errors.
  const change = (name: keyof AlertForm) => (text: string) => {
    setForm({ ...form, [name]: text });
    setErrors({ ...errors, [name]: undefined });
  };

  const publish = async () => {
    // Gives either errors or a draft. With errors nothing is written, and the form keeps its text.
    const read = readAlertForm(form);
    if (read.errors) {
      setErrors(read.errors);
      return;
    }
    try {
      // The form and the choice are cleared only after the write is done. If it fails, they stay
      // as they were for another try, with the reason shown under the button.
      await publishAlert(database, read.draft, recipients);
      setForm(EMPTY_ALERT_FORM);
      setChosen([]);
      // A publication that works also takes away the message of an earlier one that failed.
      setFailure('');
    } catch (error) {
      setFailure(`Not published: ${String(error)}`);
    }
  };

  return (
    <View>
      <Text style={styles.heading}>
        Alerts (database paths &quot;notificacao&quot; and &quot;userAlerts&quot;)
      </Text>
      <AlertField
        label="Title"
        value={form.titulo}
        error={errors.titulo}
        accessibilityLabel="alert title"
        width={200}
        onChange={change('titulo')}
      />
      <AlertField
        label="Message"
        value={form.mensagem}
        error={errors.mensagem}
        accessibilityLabel="alert message"
        width={240}
        onChange={change('mensagem')}
      />
      <View style={styles.row}>
        <Text style={styles.label}>For</Text>
        {ALERT_LANGUAGES.map(({ idioma, label }) => (
          <PanelButton
            key={idioma}
            label={label}
            selected={form.idioma === idioma}
            onPress={() => setForm({ ...form, idioma })}
          />
        ))}
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>To</Text>
        {accounts.map((account) => (
          <PanelButton
            key={account.uid}
            label={accountName(account)}
            selected={recipients.includes(account.uid)}
            onPress={() => toggleRecipient(account.uid)}
          />
        ))}
        <Text style={styles.note} testID="alert-recipients">
          {recipients.length === 0
            ? 'Every user (choose accounts to address it to them alone).'
            : `Only ${describeRecipients({ forEveryone: false, recipients }, accounts)}.`}
        </Text>
      </View>
      <AlertField
        label="Lifetime (seconds)"
        hint="86400 is one day"
        value={form.timeToLive}
        error={errors.timeToLive}
        accessibilityLabel="alert lifetime in seconds"
        width={100}
        onChange={change('timeToLive')}
      />
      <View style={styles.row}>
        <PanelButton label="Publish" onPress={() => void publish()} testID="alert-publish" />
      </View>
      {failure ? <Text style={styles.error}>{failure}</Text> : null}
      {alerts.length === 0 ? <Text style={styles.text}>No alerts published.</Text> : null}
      {alerts.map((alert) => (
        <View key={alert.key} style={styles.row}>
          <Text style={styles.text} numberOfLines={4}>
            {alert.titulo}
          </Text>
          <Text style={styles.note}>
            {languageLabel(alert.idioma)}
            {alert.timeToLive === null ? '' : `, for ${describeLifetime(alert.timeToLive)}`}, to{' '}
            {describeRecipients(alert, accounts)}
          </Text>
          <PanelButton
            label="Delete"
            onPress={() => void database.ref().update(alertDeletion(alert))}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The service finds the account to disable by its e-mail, so an account without one gets no
 * button. The empty fallback in the handler is for the type checker, which doesn't carry the null
 * check into the callback.
 */
function Accounts({ auth, accounts }: { auth: LocalAuth; accounts: readonly AccountSummary[] }) {
  return (
    <View>
      <Text style={styles.heading}>Accounts</Text>
      {accounts.length === 0 ? (
        <Text style={styles.text}>No accounts yet: sign up in the app.</Text>
      ) : null}
      {accounts.map((account) => (
        <View key={account.uid} style={styles.row} testID={`account-${account.uid}`}>
          <Text style={styles.text}>{describeAccount(account)}</Text>
          {account.email === null ? null : (
            <PanelButton
              label={account.disabled ? 'Enable' : 'Disable'}
              onPress={() => auth.setAccountDisabled(account.email ?? '', !account.disabled)}
            />
          )}
        </View>
      ))}
    </View>
  );
}

/** The local cloud's controls: its network, accounts, the e-mails it sent and the alerts. */
export function LocalCloudPanel({ auth, database }: { auth: LocalAuth; database: LocalDatabase }) {
  // Starts with what the service holds now and is then replaced by each report. The e-mails are
  // drawn last first from a copy, because `reverse` would turn this state's own array around.
  const [outbox, setOutbox] = useState(auth.outbox);
  // Nothing here listens for changes to this setting or to the network's state. The panel keeps
  // its own copies, so its buttons must set the service and the copy together.
  const [protection, setProtection] = useState(auth.enumerationProtection);
  const [online, setOnline] = useState(auth.isOnline);
  const [accounts, setAccounts] = useState<readonly AccountSummary[]>(auth.accounts);
  // Each subscription hands back its unsubscribe, which React runs when the panel goes or gets
  // another service.
  useEffect(() => auth.onOutboxChanged(setOutbox), [auth]);
  useEffect(() => auth.onAccountsChanged(setAccounts), [auth]);

  // The authentication and the database have separate switches, and both must be thrown or one
  // would go on as if online. While `online` is true, each of the three calls gets false.
  const switchNetwork = () => {
    auth.setOnline(!online);
    database.setConnected(!online);
    setOnline(!online);
  };

  return (
    <View style={styles.panel} testID="panel-cloud">
      <Text style={styles.title}>The local cloud</Text>
      <Text style={styles.note}>
        Kept in this browser: the accounts, the e-mails, the database and its alerts outlive a
        reload. Going offline lasts until the page is reloaded.
      </Text>
      <StorageFullness />
      <Text style={styles.heading}>Network</Text>
      <Text style={online ? styles.text : styles.error} testID="cloud-network">
        {online
          ? 'Online.'
          : 'Offline: the app\u2019s sign-in and every other request to the authentication service fail as without a network (auth/network-request-failed), and the database reports itself disconnected.'}
      </Text>
      <View style={styles.row}>
        <PanelButton label={online ? 'Go offline' : 'Go online'} onPress={switchNetwork} />
        <PanelButton
          label={`E-mail enumeration protection: ${protection ? 'on' : 'off'}`}
          onPress={() => {
            // The service is what sign-in obeys; the copy set next only changes the button's label
            // and what the next press asks for.
            auth.setEnumerationProtection(!protection);
            setProtection(!protection);
          }}
        />
      </View>
      <Accounts auth={auth} accounts={accounts} />
      <Text style={styles.heading}>Outbox</Text>
      {outbox.length === 0 ? <Text style={styles.text}>No e-mails sent yet.</Text> : null}
      {[...outbox].reverse().map((message) => (
        <OutboxEntry key={message.id} auth={auth} message={message} />
      ))}
      <AlertsEditor database={database} accounts={accounts} />
    </View>
  );
}
