import { BrowserStorage, StorageFullError } from '../database';
import { FakeBrowser, type FakeTab } from '../../../testing/browserTabs';
import { LocalAuth, type AccountSummary } from '.';

const KEY = 'vorelight.auth';
const PASSWORD = 'typed-secret-1';

function authIn(tab: FakeTab): LocalAuth {
  return new LocalAuth({
    hashIterations: 1,
    storage: new BrowserStorage(KEY, tab.localStorage, tab.window),
  });
}

const emails = (auth: LocalAuth) => auth.accounts.map(({ email }) => email).sort();

describe('LocalAuth in two tabs of one browser', () => {
  let browser: FakeBrowser;
  let first: LocalAuth;
  let second: LocalAuth;

  beforeEach(async () => {
    browser = new FakeBrowser();
    first = authIn(browser.openTab());
    second = authIn(browser.openTab());
    first.setEnumerationProtection(false);
    browser.deliverEvents();
  });

  it.each([
    {
      story: 'one after the other, each tab hearing of the other',
      signUps: async () => {
        await first.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
        browser.deliverEvents();
        await second.createUserWithEmailAndPassword('bia@example.com', PASSWORD);
      },
    },
    {
      story: 'one after the other, before the tabs hear of each other',
      signUps: async () => {
        await first.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
        await second.createUserWithEmailAndPassword('bia@example.com', PASSWORD);
      },
    },
    {
      story: 'both at once',
      signUps: async () => {
        await Promise.all([
          first.createUserWithEmailAndPassword('ana@example.com', PASSWORD),
          second.createUserWithEmailAndPassword('bia@example.com', PASSWORD),
        ]);
      },
    },
  ])('keeps the accounts made in both tabs, $story', async ({ signUps }) => {
    await signUps();
    browser.deliverEvents();
    expect(emails(first)).toEqual(['ana@example.com', 'bia@example.com']);
    expect(emails(second)).toEqual(['ana@example.com', 'bia@example.com']);
    const reloaded = authIn(browser.openTab());
    expect(emails(reloaded)).toEqual(['ana@example.com', 'bia@example.com']);
    expect(reloaded.enumerationProtection).toBe(false);
    await second.signOut();
    await expect(
      reloaded.signInWithEmailAndPassword('ana@example.com', PASSWORD),
    ).resolves.toBeTruthy();
  });

  it('tells this tab of the accounts, e-mails and sign-in of the other', async () => {
    const heard: (readonly AccountSummary[])[] = [];
    second.onAccountsChanged((accounts) => heard.push(accounts));
    const outboxes: number[] = [];
    second.onOutboxChanged((outbox) => outboxes.push(outbox.length));
    const users: (string | null)[] = [];
    second.onUserChanged((user) => users.push(user?.email ?? null));
    await Promise.resolve();

    const { user } = await first.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
    await first.sendEmailVerification(user);
    browser.deliverEvents();
    await Promise.resolve();
    expect(heard.at(-1)?.map(({ email }) => email)).toEqual(['ana@example.com']);
    expect(outboxes.at(-1)).toBe(1);
    // The tabs share the sign-in, as the hosted service's web sessions do.
    expect(users).toEqual([null, 'ana@example.com']);
  });

  it('fails a sign-up the browser has no room for, and keeps nothing of it', async () => {
    await first.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
    await first.signOut();
    browser.quota = (browser.items.get(KEY)?.length ?? 0) + KEY.length + 10;
    await expect(
      first.createUserWithEmailAndPassword('bia@example.com', PASSWORD),
    ).rejects.toBeInstanceOf(StorageFullError);
    expect(emails(first)).toEqual(['ana@example.com']);
    expect(first.currentUser).toBeNull();
    browser.quota = Number.POSITIVE_INFINITY;
    await first.createUserWithEmailAndPassword('bia@example.com', PASSWORD);
    expect(emails(authIn(browser.openTab()))).toEqual(['ana@example.com', 'bia@example.com']);
  });
});
