import type { DatabaseValue } from '../../src/platform/cloud/database/types';
import type { AccountSummary } from '../../src/simulator/cloud/auth';
import { LocalDatabase, MemoryStorage } from '../../src/simulator/cloud/database';
import {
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
} from './cloudSide';

const form = (fields: Partial<AlertForm>): AlertForm => ({
  ...EMPTY_ALERT_FORM,
  titulo: 'Recall',
  mensagem: 'Visit your dealer.',
  ...fields,
});

describe('the alert form', () => {
  it('trims the texts and reads the lifetime in seconds', () => {
    expect(
      readAlertForm(form({ titulo: '  Recall ', idioma: 'Inglês', timeToLive: ' 60 ' })),
    ).toEqual({
      draft: { titulo: 'Recall', mensagem: 'Visit your dealer.', idioma: 'Inglês', timeToLive: 60 },
    });
  });

  it.each(['', '0', '-5', '1.5', '1e3', 'abc', '99999999999999999999'])(
    'refuses the lifetime %j and keeps the typed form',
    (timeToLive) => {
      const typed = form({ timeToLive });
      const copy = { ...typed };
      expect(readAlertForm(typed).errors).toEqual({
        timeToLive: 'The lifetime is a whole number of seconds, 1 or more.',
      });
      expect(typed).toEqual(copy);
    },
  );

  it('names every missing field at once', () => {
    expect(readAlertForm({ ...EMPTY_ALERT_FORM, titulo: ' ', timeToLive: '' }).errors).toEqual({
      titulo: 'A title is needed.',
      mensagem: 'A message is needed.',
      timeToLive: 'The lifetime is a whole number of seconds, 1 or more.',
    });
  });

  it.each([
    [86400, '1 day'],
    [172800, '2 days'],
    [5400, '90 minutes'],
    [7, '7 seconds'],
  ])('tells a lifetime of %i s as %j', (seconds, words) => {
    expect(describeLifetime(seconds)).toBe(words);
  });
});

describe('the accounts list', () => {
  const account: AccountSummary = {
    uid: 'u1',
    email: null,
    displayName: 'Ana',
    emailVerified: false,
    disabled: true,
    providers: ['facebook.com', 'password'],
    signedIn: true,
  };

  it('names who signs in, how, and the flags', () => {
    expect(describeAccount(account)).toBe(
      'Ana (Facebook, password): e-mail not verified, disabled, signed in',
    );
  });
});

describe('publishing an alert', () => {
  const draft: AlertDraft = { titulo: 'Recall', mensagem: 'Visit.', idioma: '', timeToLive: 60 };
  const record = { ...draft, dataNew: 1000 };
  const signedUp = {
    emailVerified: true,
    disabled: false,
    providers: ['password'],
    signedIn: false,
  };
  const accounts: AccountSummary[] = [
    { ...signedUp, uid: 'u1', email: 'ana@example.com', displayName: 'Ana' },
    { ...signedUp, uid: 'u2', email: null, displayName: 'Bia' },
  ];

  async function published(
    recipients: string[],
    before: DatabaseValue = null,
  ): Promise<LocalDatabase> {
    const database = new LocalDatabase(new MemoryStorage(before));
    await database.ref().update(alertPublication(draft, 'a1', 1000, recipients));
    return database;
  }

  const value = async (database: LocalDatabase, path = '') =>
    (await database.ref(path).once('value')).val();

  it.each<{ to: string; recipients: string[]; stored: DatabaseValue; shown: string }>([
    {
      to: 'nobody chosen',
      recipients: [],
      stored: { notificacao: { a1: record } },
      shown: 'everyone',
    },
    {
      to: 'two chosen accounts',
      recipients: ['u1', 'u2'],
      stored: { userAlerts: { u1: { a1: record }, u2: { a1: record } } },
      shown: 'ana@example.com, Bia',
    },
  ])('to $to is stored once for each reader and listed once', async ({ recipients, ...to }) => {
    const database = await published(recipients);
    expect(await value(database)).toEqual(to.stored);
    const listed = publishedAlerts(
      await value(database, 'notificacao'),
      await value(database, 'userAlerts'),
    );
    expect(listed.map(({ key, titulo }) => [key, titulo])).toEqual([['a1', 'Recall']]);
    expect(describeRecipients(listed[0]!, accounts)).toBe(to.shown);
  });

  it('deletes an addressed alert from every path, leaving the other alerts', async () => {
    const others = { notificacao: { a0: record }, userAlerts: { u1: { a2: record } } };
    const database = await published(['u1', 'u2'], others);
    const listed = publishedAlerts(others.notificacao, await value(database, 'userAlerts'));
    expect(
      listed.map(({ key, forEveryone, recipients }) => [key, forEveryone, recipients]),
    ).toEqual([
      ['a0', true, []],
      ['a1', false, ['u1', 'u2']],
      ['a2', false, ['u1']],
    ]);
    await database.ref().update(alertDeletion(listed[1]!));
    expect(await value(database)).toEqual(others);
  });
});
