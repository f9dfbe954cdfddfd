import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  getAuth,
  linkWithCredential,
  OAuthProvider,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import type { Auth } from '../auth/types';
import { SdkAuthAdapter } from './sdkAuth';
import { SignInMethod } from '../auth/types';

/** Our Auth on the Firebase JS SDK; with an emulator host ("host:port") it talks to that emulator. */
export function createWebAuth(app: FirebaseApp, emulatorHost: string | null): Auth {
  const auth = getAuth(app);
  if (emulatorHost !== null) {
    connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  }
  return new SdkAuthAdapter<User, AuthCredential>({
    currentUser: () => auth.currentUser,
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, listener),
    languageCode: () => auth.languageCode,
    setLanguageCode: (languageTag) => {
      auth.languageCode = languageTag;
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
    sendEmailVerification: (user) => sendEmailVerification(user),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    fetchSignInMethodsForEmail: (email) => fetchSignInMethodsForEmail(auth, email),
    signOut: () => signOut(auth),
    emailCredential: (email, password) => EmailAuthProvider.credential(email, password),
    facebookCredential: (token, nonce) =>
      nonce === undefined
        ? FacebookAuthProvider.credential(token)
        : new OAuthProvider(SignInMethod.Facebook).credential({ idToken: token, rawNonce: nonce }),
    appleCredential: (identityToken, rawNonce) =>
      new OAuthProvider(SignInMethod.Apple).credential({ idToken: identityToken, rawNonce }),
  });
}
