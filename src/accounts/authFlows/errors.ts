/** The failure codes the flows tell apart: the service's "auth/..." ones and the app's own. */
export enum AuthErrorCodes {
  AuthInvalidEmail = 'auth/invalid-email',
  AuthUserDisabled = 'auth/user-disabled',
  AuthUserNotFound = 'auth/user-not-found',
  AuthWrongPassword = 'auth/wrong-password',
  AuthEmailInUse = 'auth/email-already-in-use',
  AuthWeakPassword = 'auth/weak-password',
  AuthAccExistsWithDiffCredential = 'auth/account-exists-with-different-credential',
  AuthNetworkRequestFailed = 'auth/network-request-failed',
  /** A wrong password or an unknown e-mail, where the service protects e-mail enumeration. */
  AuthInvalidCredential = 'auth/invalid-credential',
  AuthProviderAlreadyLinked = 'auth/provider-already-linked',
}

export const ERROR_EMAIL_MISMATCH = 'email_mismatch';
/** The account signed in, but the service refused to add the new credential to it. */
export const ERROR_LINK_REFUSED = 'link_refused';

export const NO_SOCIAL_LOGIN =
  'Erro de programacao: essa funcao deve ser chamada apenas se existir um socialLogin';
export const NO_ACCESS_TOKEN = 'Erro ao obter accesstoken';
export const APPLE_NOT_SUPPORTED = 'chamando revokeAppleCredentials sem suporte!';
