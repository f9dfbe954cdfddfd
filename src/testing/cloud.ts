/**
 * The outside world of the accounts and alerts tests: the local database behind a recorder of
 * its writes that can also make chosen operations fail, a phone and its push messaging.
 */
import type {
  Auth,
  AuthCredential,
  AuthUser,
  Unsubscribe,
  UserCredential,
} from '../platform/cloud/auth/types';
import type {
  Database,
  DatabaseValue,
  EventType,
  Query,
  Reference,
} from '../platform/cloud/database/types';
import type { Messaging } from '../platform/cloud/messaging/types';
import type { Device, PreferredLocale } from '../platform/device/types';
import { LocalDatabase, MemoryStorage } from '../simulator/cloud/database';

export { LocalAuth, LocalAuthError } from '../simulator/cloud/auth';
export { LocalAppleSignIn, LocalFacebookLogin } from '../simulator/cloud/providers';
export type { ProviderPromptAnswer } from '../simulator/cloud/providers';

export interface Write {
  readonly op: 'set' | 'update';
  readonly path: string;
  readonly value: DatabaseValue;
}

/** A handler registered on a path, with the query it was registered through. */
export interface Listen {
  readonly path: string;
  readonly eventType: EventType;
  readonly orderByChild?: string;
  readonly startAt?: number | string | boolean | null;
}

type QueryShape = Omit<Listen, 'eventType'>;

/** The target, with the named members answered by `wrapped` instead. */
function overlay<T extends object>(target: T, wrapped: Partial<T>): T {
  return new Proxy(target, {
    get: (object, property, receiver) =>
      property in wrapped ? wrapped[property as keyof T] : Reflect.get(object, property, receiver),
  });
}

/** An operation the test makes fail: a read once or a write, at a path. */
export type FailingOperation = (op: 'once' | 'set' | 'update', path: string) => boolean;

export class TestDatabase implements Database {
  readonly local: LocalDatabase;
  readonly writes: Write[] = [];
  /** The paths read once, in order. */
  readonly reads: string[] = [];
  /** The handlers registered on references and queries, in order. */
  readonly listens: Listen[] = [];
  failing: FailingOperation = () => false;
  /** Reads once of these paths wait until `release` is called. */
  private held: { path: string; release: () => void }[] = [];
  holding: (path: string) => boolean = () => false;

  constructor(initial: DatabaseValue = null) {
    this.local = new LocalDatabase(new MemoryStorage(initial));
  }

  ref(path?: string): Reference {
    return this.watch(this.local.ref(path));
  }

  /** Lets the held reads go on; they read the database as it is now. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const { release } of held) release();
  }

  /** The stored value at a path. */
  async read(path: string): Promise<DatabaseValue> {
    return (await this.local.ref(path).once('value')).val();
  }

  private watch(reference: Reference): Reference {
    const failure = (op: 'once' | 'set' | 'update') =>
      this.failing(op, reference.path)
        ? Promise.reject(Object.assign(new Error(`${op} refused`), { code: 'PERMISSION_DENIED' }))
        : null;
    const wrapped: Partial<Reference> = {
      child: (path) => this.watch(reference.child(path)),
      once: (eventType) => {
        this.reads.push(reference.path);
        const refused = failure('once');
        if (refused) return refused;
        if (!this.holding(reference.path)) return reference.once(eventType);
        return new Promise((resolve) => {
          this.held.push({
            path: reference.path,
            release: () => resolve(reference.once(eventType)),
          });
        });
      },
      set: (value) => {
        this.writes.push({ op: 'set', path: reference.path, value });
        return failure('set') ?? reference.set(value);
      },
      update: (values) => {
        this.writes.push({ op: 'update', path: reference.path, value: values });
        return failure('update') ?? reference.update(values);
      },
    };
    return overlay(reference, {
      ...this.listening(reference, { path: reference.path }),
      ...wrapped,
    });
  }

  /**
   * Records the handlers registered through a query and through the queries made from it. Each
   * call goes to the query with the watched one as `this`, so snapshots keep a watched reference.
   */
  private listening(query: Query, shape: QueryShape): Partial<Query> {
    const { listens } = this;
    const derived = (made: Query, more: Partial<QueryShape>): Query =>
      overlay(made, this.listening(made, { ...shape, ...more }));
    return {
      on(eventType, handler, cancel) {
        listens.push({ ...shape, eventType });
        return query.on.call(this, eventType, handler, cancel);
      },
      orderByChild(path) {
        return derived(query.orderByChild.call(this, path), { orderByChild: path });
      },
      startAt(value, key) {
        return derived(query.startAt.call(this, value, key), { startAt: value });
      },
    };
  }
}

/** Lets the events and answers already on their way arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

/** The phone record that `FakeDevice` and `FakeMessaging` give, as the database stores it. */
export const FAKE_PHONE_RECORD = {
  uid: 'a1b2c3d4',
  osVersion: 34,
  platform: 'android',
  appBundle: 'com.vorelight.kit',
  appVersion: '2.3.1.40',
  token: 'push-token-1',
  language: 'pt-BR',
};

export class FakeDevice implements Device {
  locales: PreferredLocale[] = [{ languageTag: 'pt-BR', isRTL: false }];
  uniqueId = 'a1b2c3d4';
  bundleId = 'com.vorelight.kit';
  version = '2.3.1.40';
  phoneNumber = '';
  platform: 'android' | 'ios' | 'web' = 'android';
  apiLevel = 34;
  systemVersion = '14';

  getPreferredLocales = (): PreferredLocale[] => this.locales;
  getTimeZone = (): string => 'America/Sao_Paulo';
  setRightToLeft = (): void => undefined;
  getUniqueId = async (): Promise<string> => this.uniqueId;
  getBundleId = (): string => this.bundleId;
  getReadableVersion = (): string => this.version;
  getPhoneNumber = async (): Promise<string> => this.phoneNumber;
  getPlatform = (): 'android' | 'ios' | 'web' => this.platform;
  getSystemName = (): string => 'Android';
  getSystemVersion = (): string => this.systemVersion;
  getApiLevel = (): number => this.apiLevel;

  /** The device's first language, as a list of preferred locales. */
  speaks(...languageTags: string[]): void {
    this.locales = languageTags.map((languageTag) => ({ languageTag, isRTL: false }));
  }
}

export class FakeMessaging implements Messaging {
  token = 'push-token-1';
  /** What `hasPermission` answers; false is a denied permission. */
  permission = true;
  /** A failure for `requestPermission`, or null to grant it. */
  requestFailure: Error | null = null;
  readonly calls: string[] = [];

  async getToken(): Promise<string> {
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.requestFailure) throw this.requestFailure;
    return true;
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async createChannel(channel: { id: string }): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
  }
}

export function account(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: null,
    emailVerified: false,
    providerData: [],
    ...fields,
  };
}

function unused(name: string): never {
  throw new Error(`${name} is not part of this test`);
}

/**
 * An authentication service that only knows who is signed in and the sign-in methods of each
 * e-mail: what the record listeners and the alerts feed ask of it.
 */
export class AccountOnlyAuth implements Auth {
  languageCode: string | null = null;
  /** The methods of each e-mail; a rejection where the test makes the request fail. */
  methods = new Map<string, string[] | Error>();
  readonly methodRequests: string[] = [];

  constructor(public currentUser: AuthUser | null = null) {}

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    this.methodRequests.push(email);
    const methods = this.methods.get(email) ?? [];
    if (methods instanceof Error) throw methods;
    return methods;
  }

  setLanguageCode = (tag: string): void => {
    this.languageCode = tag;
  };
  onUserChanged = (): Unsubscribe => unused('onUserChanged');
  createUserWithEmailAndPassword = (): Promise<UserCredential> => unused('createUser');
  signInWithEmailAndPassword = (): Promise<UserCredential> => unused('signIn');
  signInWithCredential = (): Promise<UserCredential> => unused('signInWithCredential');
  linkWithCredential = (): Promise<UserCredential> => unused('linkWithCredential');
  reauthenticateWithCredential = (): Promise<UserCredential> => unused('reauthenticate');
  updateProfile = (): Promise<void> => unused('updateProfile');
  updatePassword = (): Promise<void> => unused('updatePassword');
  deleteUser = (): Promise<void> => unused('deleteUser');
  sendEmailVerification = (): Promise<void> => unused('sendEmailVerification');
  sendPasswordResetEmail = (): Promise<void> => unused('sendPasswordResetEmail');
  signOut = (): Promise<void> => unused('signOut');
  emailCredential = (): AuthCredential => unused('emailCredential');
  facebookCredential = (): AuthCredential => unused('facebookCredential');
  appleCredential = (): AuthCredential => unused('appleCredential');
}
