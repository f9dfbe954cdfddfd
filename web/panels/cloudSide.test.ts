import type { AccountSummary } from '../../src/simulator/cloud/auth';
import {
  describeAccount,
  describeLifetime,
  EMPTY_ALERT_FORM,
  readAlertForm,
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
