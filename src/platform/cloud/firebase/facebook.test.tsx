import { NativeModules } from 'react-native';

import { loginWithFacebook } from '../../../accounts/authFlows';
import {
  FakeDevice,
  FakeMessaging,
  LocalAuth,
  TestDatabase,
} from '../../../accounts/__tests__/cloud';
import { providerToken } from '../../../simulator/cloud/providers/tokens';
import { makeStore } from '../../../store';
import { configureServices, resetServices } from '../../services';

type Answer = [Record<string, unknown> | null, Record<string, unknown> | null];

interface GraphBatchRequest {
  graphPath: string;
  config: { accessToken?: string; parameters?: Record<string, unknown> };
}

/** What the phone's native Graph module answers for each request of the next batch. */
let answer: Answer;
const startedBatches: GraphBatchRequest[][] = [];

// The SDK's JavaScript takes its native modules when it loads: they are in place first. The
// native side answers on a later turn of the event loop, as the bridge does.
NativeModules.FBGraphRequest = {
  start: jest.fn(
    (
      batch: GraphBatchRequest[],
      _timeout: number,
      callback: (error: null, result: unknown, responses: Answer[]) => void,
    ) => {
      startedBatches.push(batch);
      setTimeout(() => callback(null, { result: 'success' }, [answer]), 0);
    },
  ),
};
const ANA_TOKEN = providerToken({ sub: 'fb-ana', name: 'Ana Facebook', email: 'ana@example.com' });
NativeModules.FBLoginManager = {
  logInWithPermissions: jest.fn(async () => ({ isCancelled: false })),
  logOut: jest.fn(),
};
NativeModules.FBAccessToken = {
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  getCurrentAccessToken: jest.fn((callback: (token: { accessToken: string }) => void) =>
    callback({ accessToken: ANA_TOKEN }),
  ),
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { phoneFacebookLogin }: typeof import('./facebook.native') = require('./facebook.native');

afterEach(() => {
  startedBatches.length = 0;
  resetServices();
});

describe('the Graph request on a phone', () => {
  it.each<{ native: string; answer: Answer; profile: Record<string, unknown> }>([
    {
      native: 'a profile with an e-mail',
      answer: [null, { name: 'Ana', email: 'ana@example.com' }],
      profile: { name: 'Ana', email: 'ana@example.com' },
    },
    {
      native: 'a profile without an e-mail',
      answer: [null, { name: 'Ana' }],
      profile: { name: 'Ana' },
    },
    { native: 'success without fields', answer: [null, null], profile: {} },
  ])('gives the fields when the native module answers $native', async (row) => {
    answer = row.answer;
    await expect(phoneFacebookLogin.graphRequest('/me?fields=email,name', 'tok')).resolves.toEqual(
      row.profile,
    );
    expect(startedBatches).toEqual([
      [
        expect.objectContaining({
          graphPath: '/me',
          config: { accessToken: 'tok', parameters: { fields: { string: 'email,name' } } },
        }),
      ],
    ]);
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
  ])('fails when the native module answers $native', async ({ error, message }) => {
    answer = [error, null];
    await expect(phoneFacebookLogin.graphRequest('/me?fields=email,name', 'tok')).rejects.toThrow(
      message,
    );
  });

  it('lets a Facebook sign-in finish with the profile it gives', async () => {
    answer = [null, { name: 'Ana Facebook', email: 'ana@example.com' }];
    const auth = new LocalAuth({ hashIterations: 1 });
    configureServices({
      auth,
      database: new TestDatabase(),
      device: new FakeDevice(),
      messaging: new FakeMessaging(),
      facebook: phoneFacebookLogin,
    });
    const store = makeStore();
    await store.dispatch(loginWithFacebook());
    expect(auth.currentUser).toMatchObject({ email: 'ana@example.com' });
    expect(store.getState().auth.socialLogin).toMatchObject({ displayName: 'Ana Facebook' });
  });
});
