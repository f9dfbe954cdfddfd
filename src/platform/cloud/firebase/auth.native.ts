import {
  AppleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  getAuth,
  linkWithCredential,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  setLanguageCode,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type FirebaseAuthTypes,
} from '@react-native-firebase/auth';

import type { Auth } from '../auth/types';
import { SdkAuthAdapter } from './sdkAuth';

/**
 * Our Auth on @react-native-firebase, for the project of the app's native Firebase files; with an
 * emulator host ("host:port") it talks to that emulator.
 */
export function createPhoneAuth(emulatorHost: string | null): Auth {
  const auth = getAuth();
  if (emulatorHost !== null) connectAuthEmulator(auth, `http://${emulatorHost}`);
  return new SdkAuthAdapter<FirebaseAuthTypes.User, FirebaseAuthTypes.AuthCredential>({
    currentUser: () => auth.currentUser,
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, listener),
    languageCode: () => auth.languageCode,
    setLanguageCode: (languageTag) => {
      void setLanguageCode(auth, languageTag);
    },
    createUserWithEmailAndPassword: (email, password) =>
      createUserWithEmailAndPassword(auth, email, password),
    signInWithEmailAndPassword: (email, password) =>
      signInWithEmailAndPassword(auth, email, password),
    signInWithCredential: (credential) => signInWithCredential(auth, credential),
    linkWithCredential,
    reauthenticateWithCredential,
    updateProfile,
    updatePassword,
    deleteUser,
    // Apple's tokens of the account; RNFB offers the revocation on its auth instance only.
    revokeAppleToken: (authorizationCode) => auth.revokeToken(authorizationCode),
    sendEmailVerification: (user) => sendEmailVerification(user),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    fetchSignInMethodsForEmail: (email) => fetchSignInMethodsForEmail(auth, email),
    signOut: () => signOut(auth),
    emailCredential: (email, password) => EmailAuthProvider.credential(email, password),
    // With a nonce, the token is Limited Login's ID token, which RNFB passes on as such.
    facebookCredential: (token, nonce) => FacebookAuthProvider.credential(token, nonce),
    appleCredential: (identityToken, rawNonce) =>
      AppleAuthProvider.credential(identityToken, rawNonce),
  });
}
