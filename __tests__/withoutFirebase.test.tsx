import { mockNative, startPhone } from './phone';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth } from '@react-native-firebase/auth';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import { webcrypto } from 'node:crypto';

import { createBleCentral } from '../src/platform/ble';
import { optionalService, service } from '../src/platform/services';
import { NavigationService } from '../src/platform/navigation';
import { JS_HASH_ITERATIONS, LocalAuth } from '../src/simulator/cloud/auth';
import { LocalDatabase } from '../src/simulator/cloud/database';
import { DEVICE_CLOUD_KEYS } from '../src/simulator/cloud/deviceCloud';
import { PROVIDER_NOT_ENABLED } from '../src/simulator/cloud/providers';

const subtle = webcrypto.subtle;

/** PBKDF2-SHA-256 by Node's WebCrypto, to hold the phone's JavaScript one against. */
async function webCryptoHash(password: string, salt: string, iterations: number) {
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: Buffer.from(salt, 'base64'), iterations },
    key,
    256,
  );
  return Buffer.from(bits).toString('base64');
}

type StoredAccount = {
  email: string;
  password: { iterations: number; salt: string; hash: string } | null;
};

/** The accounts of the local authentication service, as the phone's storage holds them. */
async function storedAccounts(): Promise<StoredAccount[]> {
  const text = await AsyncStorage.getItem(DEVICE_CLOUD_KEYS.auth);
  return (JSON.parse(text ?? 'null') as { accounts: StoredAccount[] }).accounts;
}

let phone: ReturnType<typeof startPhone>;
beforeAll(() => {
  mockNative.firebaseApps = [];
  phone = startPhone();
});

describe('a phone build without the Firebase file', () => {
  it('starts on the local cloud kept in the phone storage, with the real Bluetooth', async () => {
    render(<phone.Root />);
    expect(await screen.findByTestId('screen-Inicio')).toBeTruthy();

    expect(service('auth')).toBeInstanceOf(LocalAuth);
    expect(service('database')).toBeInstanceOf(LocalDatabase);
    expect(optionalService('localAccounts')).toBe(true);
    expect(AsyncStorage.getItem).toHaveBeenCalledWith(DEVICE_CLOUD_KEYS.auth);
    expect(AsyncStorage.getItem).toHaveBeenCalledWith(DEVICE_CLOUD_KEYS.database);
    expect(getAuth).not.toHaveBeenCalled();
    expect(setBackgroundMessageHandler).not.toHaveBeenCalled();

    const before = mockNative.centrals;
    await createBleCentral().destroy();
    expect(mockNative.centrals).toBe(before + 1);
  });

  it.each([
    ['Facebook', () => service('facebook').logIn(['email'])],
    ['Apple', () => service('apple').performRequest('LOGIN', ['EMAIL'])],
  ])('offers no %s sign-in, and refuses one that is asked anyway', async (_provider, signIn) => {
    expect(service('facebook').isAvailable).toBe(false);
    expect(service('apple').isSupported).toBe(false);
    await expect(signIn()).rejects.toMatchObject({ code: PROVIDER_NOT_ENABLED });
  });

  it('keeps password accounts on the phone, hashed as WebCrypto would, and says so', async () => {
    render(<phone.Root />);
    await screen.findByTestId('screen-Inicio');
    await act(() => service('auth').createUserWithEmailAndPassword('ana@example.com', 'secret-1'));

    const [account] = await storedAccounts();
    expect(account).toMatchObject({
      email: 'ana@example.com',
      password: { iterations: JS_HASH_ITERATIONS },
    });
    const { salt, hash, iterations } = account?.password ?? { salt: '', hash: '', iterations: 0 };
    expect(hash).toBe(await webCryptoHash('secret-1', salt, iterations));

    await act(() => NavigationService.navigate({ routeName: 'Config' }));
    expect(await screen.findByText('Local accounts on this phone only')).toBeTruthy();

    await act(() => service('auth').signOut());
    expect(await screen.findByTestId('screen-Inicio')).toBeTruthy();
    await expect(
      service('auth').signInWithEmailAndPassword('ana@example.com', 'wrong-1'),
    ).rejects.toMatchObject({ code: expect.stringMatching(/wrong-password|invalid-credential/) });
    await act(() => service('auth').signInWithEmailAndPassword('ana@example.com', 'secret-1'));
    expect(service('auth').currentUser?.email).toBe('ana@example.com');
    await act(() => service('auth').signOut());
  });
});
