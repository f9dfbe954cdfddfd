/**
 * The auth contract against the Firebase JS SDK connected to the Auth emulator, which
 * `npm run test:emulator` starts (it sets FIREBASE_AUTH_EMULATOR_HOST). Skipped without one.
 */
import { deleteApp, initializeApp } from 'firebase/app';

import { describeAuthContract } from '../auth/contract/authContract';
import { createWebAuth } from './webAuth';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const projectId = 'demo-vorelight';

async function emulator(method: string, path: string, body?: object): Promise<void> {
  const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`The Auth emulator answered ${response.status} to ${method} ${path}`);
  }
}

let apps = 0;

(emulatorHost === '' ? describe.skip : describe)('with the Auth emulator', () => {
  describeAuthContract('Firebase JS SDK', async () => {
    apps += 1;
    const app = initializeApp({ projectId, apiKey: 'demo-key' }, `contract-${apps}`);
    return {
      auth: createWebAuth(app, emulatorHost),
      setEnumerationProtection: (on) =>
        emulator('PATCH', 'config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
      clear: async () => {
        await deleteApp(app);
        await emulator('DELETE', 'accounts');
      },
    };
  });
});
