/**
 * Facebook Login through the phone's Facebook SDK, with the SDK's native modules, expo-crypto,
 * expo-constants and @react-native-firebase/auth standing in at their package boundaries.
 */
import { createHash } from 'crypto';
import { signInWithCredential } from '@react-native-firebase/auth';
import { NativeModules, Platform } from 'react-native';

import { loginWithFacebook, NO_ACCESS_TOKEN } from '../../../accounts/authFlows';
import { FakeDevice, FakeMessaging, TestDatabase } from '../../../testing/cloud';
import { makeStore } from '../../../store';
import { configureServices, resetServices } from '../../services';
import { createPhoneAuth } from './auth.native';

jest.mock('expo-crypto', () => {
  const crypto = jest.requireActual<typeof import('crypto')>('crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    getRandomBytesAsync: async (count: number) => Uint8Array.from(crypto.randomBytes(count)),
    digestStringAsync: async (algorithm: string, data: string) => {
      if (algorithm !== 'SHA-256') throw new Error(`Unexpected digest ${algorithm}`);
      return crypto.createHash('sha256').update(data).digest('hex');
    },
  };
});

let mockExpoConfig: unknown = { extra: { facebookAppId: '123456789' } };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

/** RNFB's auth on one project: the credential it is handed signs Ana in. */
jest.mock('@react-native-firebase/auth', () => {
  const { default: FacebookAuthProvider } = jest.requireActual(
    '@react-native-firebase/auth/lib/providers/FacebookAuthProvider',
  );
  const auth: { currentUser: unknown; languageCode: null } = {
    currentUser: null,
    languageCode: null,
  };
  return {
    FacebookAuthProvider,
    getAuth: () => auth,
    onIdTokenChanged: (_auth: unknown, listener: (user: unknown) => void) => {
      queueMicrotask(() => listener(auth.currentUser));
      return () => undefined;
    },
    fetchSignInMethodsForEmail: async () => [],
    signInWithCredential: jest.fn(async () => {
      auth.currentUser = {
        uid: 'uid-ana',
        email: 'ana@example.com',
        displayName: 'Ana Facebook',
        emailVerified: true,
        providerData: [{ providerId: 'facebook.com' }],
      };
      return { user: auth.currentUser };
    }),
  };
});

type GraphAnswer = [Record<string, unknown> | null, Record<string, unknown> | null];

interface GraphBatchRequest {
  graphPath: string;
  config: { accessToken?: string; parameters?: Record<string, unknown> };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A Limited Login authentication token with these claims. */
function authenticationToken(claims: Record<string, unknown>): string {
  return `${base64url('{"alg":"RS256","typ":"JWT"}')}.${base64url(JSON.stringify(claims))}.c2ln`;
}

const ANA_CLAIMS = { sub: '10', name: 'Ana Facebook', email: 'ana@example.com' };
const ACCESS_TOKEN = 'EAAGm0PX4ZCpsBAKZC1s';

/** What the SDK's native modules answer next. */
const phone = {
  isCancelled: false,
  accessToken: ACCESS_TOKEN as string | null,
  authenticationToken: authenticationToken(ANA_CLAIMS) as string | null,
  graph: [null, { name: 'Ana Facebook', email: 'ana@example.com' }] as GraphAnswer,
};
const startedBatches: GraphBatchRequest[][] = [];

// The SDK's JavaScript takes its native modules when it loads: they are in place first. The
// native side answers on a later turn of the event loop, as the bridge does.
NativeModules.FBLoginManager = {
  logInWithPermissions: jest.fn(async () => ({ isCancelled: phone.isCancelled })),
  logOut: jest.fn(),
};
NativeModules.FBAccessToken = {
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  getCurrentAccessToken: jest.fn((callback: (token: { accessToken: string } | null) => void) =>
    callback(phone.accessToken === null ? null : { accessToken: phone.accessToken }),
  ),
};
NativeModules.FBAuthenticationToken = {
  getAuthenticationToken: jest.fn((callback: (token: Record<string, string> | null) => void) =>
    callback(
      phone.authenticationToken === null
        ? null
        : { authenticationToken: phone.authenticationToken, nonce: '', graphDomain: 'facebook' },
    ),
  ),
};
NativeModules.FBGraphRequest = {
  start: jest.fn(
    (
      batch: GraphBatchRequest[],
      _timeout: number,
      callback: (error: null, result: unknown, responses: GraphAnswer[]) => void,
    ) => {
      startedBatches.push(batch);
      setTimeout(() => callback(null, { result: 'success' }, [phone.graph]), 0);
    },
  ),
};
const nativeLogin = NativeModules.FBLoginManager.logInWithPermissions as jest.Mock;
const nativeAccessToken = NativeModules.FBAccessToken.getCurrentAccessToken as jest.Mock;

const { createPhoneFacebookLogin }: typeof import('./facebook.native') =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./facebook.native');

const PERMISSIONS = ['public_profile', 'email'];

function onPhone(os: 'ios' | 'android'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

/** The nonce the last native login was asked with (iOS passes it as the third argument). */
const nonceGivenToFacebook = (): unknown => nativeLogin.mock.lastCall?.[2];

beforeEach(() => {
  phone.isCancelled = false;
  phone.accessToken = ACCESS_TOKEN;
  phone.authenticationToken = authenticationToken(ANA_CLAIMS);
  phone.graph = [null, { name: 'Ana Facebook', email: 'ana@example.com' }];
  mockExpoConfig = { extra: { facebookAppId: '123456789' } };
});

afterEach(() => {
  startedBatches.length = 0;
  resetServices();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('Facebook Login on iOS', () => {
  beforeEach(() => onPhone('ios'));

  it('uses Limited Login, asking with the SHA-256 of a nonce it gives only to the service', async () => {
    const answer = await createPhoneFacebookLogin().logIn(PERMISSIONS);

    expect(answer).toEqual({
      outcome: 'signedIn',
      token: {
        token: authenticationToken(ANA_CLAIMS),
        nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
      profile: { name: 'Ana Facebook', email: 'ana@example.com' },
    });
    const nonce = answer.outcome === 'signedIn' ? (answer.token.nonce ?? '') : '';
    expect(nativeLogin).toHaveBeenCalledWith(PERMISSIONS, 'limited', sha256(nonce));
    // The profile comes from the token: Limited Login has no access token for Graph requests.
    expect(nativeAccessToken).not.toHaveBeenCalled();
    expect(startedBatches).toEqual([]);
  });

  it('asks each login with a fresh nonce', async () => {
    const facebook = createPhoneFacebookLogin();
    await facebook.logIn(PERMISSIONS);
    const first = nonceGivenToFacebook();
    await facebook.logIn(PERMISSIONS);
    expect(nonceGivenToFacebook()).not.toEqual(first);
  });

  it('gives the name alone when the user shares no e-mail', async () => {
    phone.authenticationToken = authenticationToken({ sub: '10', name: 'Ana Facebook' });
    await expect(createPhoneFacebookLogin().logIn(PERMISSIONS)).resolves.toMatchObject({
      profile: { name: 'Ana Facebook' },
    });
  });
});

describe('Facebook Login on Android', () => {
  beforeEach(() => onPhone('android'));

  it('keeps the classic login: the access token and the Graph request for the profile', async () => {
    await expect(createPhoneFacebookLogin().logIn(PERMISSIONS)).resolves.toEqual({
      outcome: 'signedIn',
      token: { token: ACCESS_TOKEN },
      profile: { name: 'Ana Facebook', email: 'ana@example.com' },
    });
    expect(nativeLogin).toHaveBeenCalledWith(PERMISSIONS);
    expect(startedBatches).toEqual([
      [
        expect.objectContaining({
          graphPath: '/me',
          config: { accessToken: ACCESS_TOKEN, parameters: { fields: { string: 'email,name' } } },
        }),
      ],
    ]);
  });

  it.each<{ native: string; graph: GraphAnswer; profile: Record<string, unknown> }>([
    {
      native: 'a profile without an e-mail',
      graph: [null, { name: 'Ana' }],
      profile: { name: 'Ana' },
    },
    { native: 'success without fields', graph: [null, null], profile: {} },
    { native: 'fields that are not texts', graph: [null, { name: 7, email: null }], profile: {} },
  ])('gives the profile when the Graph request answers $native', async ({ graph, profile }) => {
    phone.graph = graph;
    await expect(createPhoneFacebookLogin().logIn(PERMISSIONS)).resolves.toMatchObject({
      profile,
    });
  });

  it.each([
    {
      native: 'an error with a message',
      error: { message: 'Invalid OAuth access token.', code: 190 },
      message: 'Invalid OAuth access token.',
    },
    {
      native: 'an error without a message',
      error: { code: 2 },
      message: 'The Graph request failed',
    },
  ])('fails when the Graph request answers $native', async ({ error, message }) => {
    phone.graph = [error, null];
    await expect(createPhoneFacebookLogin().logIn(PERMISSIONS)).rejects.toThrow(message);
  });
});

describe.each(['ios', 'android'] as const)('a Facebook login on %s', (os) => {
  beforeEach(() => onPhone(os));

  it.each([
    { login: 'cancelled', arrange: () => (phone.isCancelled = true), outcome: 'cancelled' },
    {
      login: 'without a token',
      arrange: () => {
        phone.accessToken = null;
        phone.authenticationToken = null;
      },
      outcome: 'noToken',
    },
  ])('tells of a login $login', async ({ arrange, outcome }) => {
    arrange();
    await expect(createPhoneFacebookLogin().logIn(PERMISSIONS)).resolves.toEqual({ outcome });
    expect(startedBatches).toEqual([]);
  });
});

describe('a build and its Facebook app', () => {
  it.each<{ build: string; expoConfig: unknown; isAvailable: boolean }>([
    { build: 'names one', expoConfig: { extra: { facebookAppId: '123' } }, isAvailable: true },
    { build: 'has other settings only', expoConfig: { extra: { other: 1 } }, isAvailable: false },
    { build: 'has no extra settings', expoConfig: { name: 'Kit' }, isAvailable: false },
    {
      build: 'names an empty one',
      expoConfig: { extra: { facebookAppId: ' ' } },
      isAvailable: false,
    },
    { build: 'has no Expo config', expoConfig: null, isAvailable: false },
  ])(
    'offers Facebook sign-in when the build $build: $isAvailable',
    ({ expoConfig, isAvailable }) => {
      mockExpoConfig = expoConfig;
      expect(createPhoneFacebookLogin().isAvailable).toBe(isAvailable);
    },
  );

  it('never calls the SDK without one', async () => {
    mockExpoConfig = { extra: {} };
    const facebook = createPhoneFacebookLogin();
    await expect(facebook.logIn(PERMISSIONS)).rejects.toThrow('This build has no Facebook app');
    facebook.logOut();
    expect(nativeLogin).not.toHaveBeenCalled();
    expect(NativeModules.FBLoginManager.logOut).not.toHaveBeenCalled();
  });
});

describe('a Facebook sign-in on a phone, through the phone authentication service', () => {
  function configurePhone() {
    configureServices({
      auth: createPhoneAuth(null),
      database: new TestDatabase(),
      device: new FakeDevice(),
      messaging: new FakeMessaging(),
      facebook: createPhoneFacebookLogin(),
    });
    return makeStore();
  }

  it.each([
    {
      os: 'ios',
      token: authenticationToken(ANA_CLAIMS),
      secret: /^[0-9a-f]{64}$/,
      // The service gets the raw nonce, Facebook its SHA-256.
      askedWith: (rawNonce: string): string | undefined => sha256(rawNonce),
    },
    { os: 'android', token: ACCESS_TOKEN, secret: /^$/, askedWith: () => undefined },
  ] as const)(
    'on $os signs in with the credential of the token the login gave',
    async ({ os, token, secret, askedWith }) => {
      onPhone(os);
      const store = configurePhone();
      await store.dispatch(loginWithFacebook());

      const credential = jest.mocked(signInWithCredential).mock.lastCall?.[1] as {
        providerId: string;
        token: string;
        secret: string;
      };
      expect(credential).toEqual({
        providerId: 'facebook.com',
        token,
        secret: expect.stringMatching(secret),
      });
      expect(nonceGivenToFacebook()).toBe(askedWith(credential.secret));
      expect(store.getState().auth.socialLogin).toMatchObject({
        email: 'ana@example.com',
        displayName: 'Ana Facebook',
      });
    },
  );

  it.each(['ios', 'android'] as const)(
    'on %s fails as the flows expect when the login gives no token',
    async (os) => {
      onPhone(os);
      phone.accessToken = null;
      phone.authenticationToken = null;
      const store = configurePhone();
      await expect(store.dispatch(loginWithFacebook())).rejects.toThrow(NO_ACCESS_TOKEN);
      expect(signInWithCredential).not.toHaveBeenCalled();
      expect(store.getState().auth).toMatchObject({ isWaiting: false, firebaseUser: null });
    },
  );
});
