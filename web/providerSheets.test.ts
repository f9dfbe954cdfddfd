import {
  APPLE_CANCELED_CODE,
  LocalAppleSignIn,
  LocalFacebookLogin,
} from '../src/simulator/cloud/providers';
import { fetchSheetFor, ProviderSheetQueue } from './providerSheets';
import { readSheet, SHEET_DEFAULTS, type SheetFields } from './sheetFields';

const BAD_EMAILS = [
  'ana',
  'ana@',
  'ana@example',
  'a na@example.com',
  'ana@@example.com',
  'ana@example.',
];

const SHEETS: [string, SheetFields, unknown][] = [
  ['the defaults', SHEET_DEFAULTS, { answer: SHEET_DEFAULTS }],
  [
    'trimmed fields',
    { name: '  Ana  ', email: ' ana@example.com ' },
    { answer: { name: 'Ana', email: 'ana@example.com' } },
  ],
  ['no e-mail shared', { name: 'Ana', email: '  ' }, { answer: { name: 'Ana', email: '' } }],
  ['no name', { name: ' ', email: 'ana@example.com' }, { error: expect.stringMatching(/name/) }],
  ...BAD_EMAILS.map((email): [string, SheetFields, unknown] => [
    `the e-mail ${JSON.stringify(email)}`,
    { name: 'Ana', email },
    { error: expect.stringMatching(/not an e-mail address/) },
  ]),
];

describe("the simulated providers' sheets", () => {
  it('answers each question in turn, oldest first, and a cancel as the user closing the sheet', async () => {
    const queue = new ProviderSheetQueue();
    const changes: (string | undefined)[] = [];
    queue.subscribe(() => changes.push(queue.current()?.providerId));

    const facebook = queue.ask({ providerId: 'facebook.com' });
    const apple = queue.ask({ providerId: 'apple.com' });
    const first = queue.current();
    expect(first?.providerId).toBe('facebook.com');

    queue.answer(first!.id, { name: 'Ana', email: 'ana@example.com' });
    queue.answer(first!.id, null);
    const second = queue.current();
    expect(second?.providerId).toBe('apple.com');
    queue.answer(second!.id, null);

    await expect(facebook).resolves.toEqual({ name: 'Ana', email: 'ana@example.com' });
    await expect(apple).resolves.toBeNull();
    expect(queue.current()).toBeUndefined();
    expect(changes).toEqual(['facebook.com', 'facebook.com', 'apple.com', undefined]);
  });

  it("ends a cancelled sheet as the real providers end their user's cancel", async () => {
    const queue = new ProviderSheetQueue();
    const cancelNext = () => queue.answer(queue.current()!.id, null);

    const facebook = new LocalFacebookLogin(queue.ask).logIn(['email']);
    cancelNext();
    await expect(facebook).resolves.toEqual({ outcome: 'cancelled' });

    const apple = new LocalAppleSignIn(queue.ask).performRequest('LOGIN', ['EMAIL']);
    cancelNext();
    await expect(apple).rejects.toMatchObject({ code: APPLE_CANCELED_CODE });
  });

  it.each([
    ['arrives', () => Promise.resolve('the sheet'), 'the sheet', true],
    ['cannot be fetched', () => Promise.reject(new Error('offline')), null, false],
  ])(
    'when the sheet %s, draws it or ends its question as a cancel',
    async (_case, fetch, code, waits) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const queue = new ProviderSheetQueue();
      const asked = queue.ask({ providerId: 'apple.com' });
      let settled: unknown = 'waiting';
      void asked.then((answer) => (settled = answer));

      await expect(fetchSheetFor(queue, queue.current()!, fetch)).resolves.toBe(code);
      await Promise.resolve();
      expect(queue.current() !== undefined).toBe(waits);
      expect(settled).toBe(waits ? 'waiting' : null);
      expect(warn.mock.calls).toEqual(
        waits ? [] : [[expect.stringMatching(/apple\.com.*offline/)]],
      );
      warn.mockRestore();
    },
  );

  it.each(SHEETS)('reads %s', (_case, fields, expected) => {
    expect(readSheet(fields)).toEqual(expected);
  });
});
