import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
} from 'react-native-fbsdk-next';

import type { FacebookLogin } from '../facebook/types';

/**
 * The parameters of a Graph path's query ("fields=email,name"), as the SDK takes them. Parsed by
 * hand: React Native's URLSearchParams cannot read a query.
 */
function graphParameters(query: string): { [name: string]: { string: string } } {
  return Object.fromEntries(
    query
      .split('&')
      .filter((pair) => pair.length > 0)
      .map((pair) => {
        const [name = '', value = ''] = pair.split('=');
        return [decodeURIComponent(name), { string: decodeURIComponent(value) }];
      }),
  );
}

function graphFailure(error: Record<string, unknown>): Error {
  const message = typeof error.message === 'string' ? error.message : 'The Graph request failed';
  return Object.assign(new Error(message), error);
}

/** Facebook Login and Graph requests through the Facebook SDK of the phone. */
export const phoneFacebookLogin: FacebookLogin = {
  async logInWithPermissions(permissions) {
    const { isCancelled } = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled };
  },

  async getCurrentAccessToken() {
    return (await AccessToken.getCurrentAccessToken())?.accessToken ?? null;
  },

  graphRequest(path, accessToken) {
    const [graphPath = '', query = ''] = path.split('?');
    return new Promise((resolve, reject) => {
      const request = new GraphRequest(
        graphPath,
        { accessToken, parameters: graphParameters(query) },
        (error, result) => {
          // The native module answers a success as [null, result]: only an error is a failure.
          if (error) reject(graphFailure(error));
          else resolve(result ?? {});
        },
      );
      new GraphRequestManager().addRequest(request).start();
    });
  },

  logOut() {
    LoginManager.logOut();
  },
};
