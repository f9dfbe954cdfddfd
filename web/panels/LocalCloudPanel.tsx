import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { DatabaseValue } from '../../src/platform/cloud/database/types';
import { readActionLink, type LocalAuth, type OutboxMessage } from '../../src/simulator/cloud/auth';
import type { LocalDatabase } from '../../src/simulator/cloud/database';
import { PanelButton, panelStyles as styles } from './PanelButton';

const ALERTS_PATH = 'notificacao';

/** One e-mail of the outbox; its link acts inside the demo, as the real link would. */
function OutboxEntry({ auth, message }: { auth: LocalAuth; message: OutboxMessage }) {
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState('');
  const action = readActionLink(message.link);

  const follow = async () => {
    if (!action) return;
    try {
      if (action.mode === 'resetPassword') {
        await auth.confirmPasswordReset(action.code, password);
        setPassword('');
        setOutcome('password changed');
      } else {
        await auth.applyActionCode(action.code);
        setOutcome('e-mail verified');
      }
    } catch (error) {
      setOutcome((error as { code?: string }).code ?? 'failed');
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
            placeholderTextColor="#666"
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

interface AlertForm {
  titulo: string;
  mensagem: string;
  idioma: string;
  timeToLive: string;
}

const EMPTY_FORM: AlertForm = { titulo: '', mensagem: '', idioma: '', timeToLive: '86400' };

/** The maker's side: publish and delete alerts in "notificacao". */
function AlertsEditor({ database }: { database: LocalDatabase }) {
  const [form, setForm] = useState(EMPTY_FORM);
  const [alerts, setAlerts] = useState<{ key: string; titulo: string }[]>([]);
  const [error, setError] = useState('');

  useEffect(() => {
    const reference = database.ref(ALERTS_PATH);
    const handler = reference.on('value', (snapshot) => {
      const listed: { key: string; titulo: string }[] = [];
      snapshot.forEach((child) => {
        const value = child.val() as { titulo?: DatabaseValue } | null;
        listed.push({ key: child.key ?? '', titulo: String(value?.titulo ?? '') });
      });
      setAlerts(listed);
    });
    return () => reference.off('value', handler);
  }, [database]);

  const publish = async () => {
    const ttl = Number(form.timeToLive);
    if (!form.titulo.trim() || !form.mensagem.trim() || !Number.isFinite(ttl) || ttl <= 0) {
      setError('title, message and a lifetime in seconds are needed');
      return;
    }
    try {
      await database.ref(ALERTS_PATH).push({
        titulo: form.titulo.trim(),
        mensagem: form.mensagem.trim(),
        idioma: form.idioma,
        timeToLive: ttl,
        dataNew: Date.now(),
      });
      setForm(EMPTY_FORM);
      setError('');
    } catch (failure) {
      setError(String(failure));
    }
  };

  const field = (name: keyof AlertForm, placeholder: string, width = 140) => (
    <TextInput
      value={form[name]}
      onChangeText={(text) => setForm({ ...form, [name]: text })}
      placeholder={placeholder}
      placeholderTextColor="#666"
      style={[styles.input, { width }]}
      accessibilityLabel={`alert ${placeholder}`}
    />
  );

  return (
    <View>
      <Text style={styles.title}>Alerts (notificacao)</Text>
      <View style={styles.row}>
        {field('titulo', 'title')}
        {field('mensagem', 'message', 200)}
      </View>
      <View style={styles.row}>
        {(['', 'Inglês', 'Português'] as const).map((idioma) => (
          <PanelButton
            key={idioma}
            label={`${form.idioma === idioma ? '● ' : ''}${idioma || 'every language'}`}
            onPress={() => setForm({ ...form, idioma })}
          />
        ))}
        {field('timeToLive', 'lifetime (s)', 100)}
        <PanelButton label="Publish" onPress={() => void publish()} testID="alert-publish" />
      </View>
      {error ? <Text style={[styles.text, { color: '#f99' }]}>{error}</Text> : null}
      {alerts.map((alert) => (
        <View key={alert.key} style={styles.row}>
          <Text style={styles.text}>{alert.titulo}</Text>
          <PanelButton
            label="Delete"
            onPress={() => void database.ref(`${ALERTS_PATH}/${alert.key}`).remove()}
          />
        </View>
      ))}
    </View>
  );
}

/** The local cloud's controls: the e-mails it sent, the service's switches and the alerts. */
export function LocalCloudPanel({ auth, database }: { auth: LocalAuth; database: LocalDatabase }) {
  const [outbox, setOutbox] = useState(auth.outbox);
  const [protection, setProtection] = useState(auth.enumerationProtection);
  const [online, setOnline] = useState(true);
  useEffect(() => auth.onOutboxChanged(setOutbox), [auth]);

  return (
    <View style={styles.panel} testID="panel-cloud">
      <Text style={styles.title}>Local cloud: authentication</Text>
      <View style={styles.row}>
        <PanelButton
          label={`E-mail enumeration protection: ${protection ? 'on' : 'off'}`}
          onPress={() => {
            auth.setEnumerationProtection(!protection);
            setProtection(!protection);
          }}
        />
        <PanelButton
          label={online ? 'Go offline' : 'Go online'}
          onPress={() => {
            auth.setOnline(!online);
            database.setConnected(!online);
            setOnline(!online);
          }}
        />
      </View>
      <Text style={styles.title}>Outbox</Text>
      {outbox.length === 0 ? <Text style={styles.text}>No e-mails sent yet.</Text> : null}
      {[...outbox].reverse().map((message) => (
        <OutboxEntry key={message.id} auth={auth} message={message} />
      ))}
      <AlertsEditor database={database} />
    </View>
  );
}
