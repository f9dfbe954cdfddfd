/**
 * Deleting the signed-in account: the account proves itself again with its own sign-in method,
 * then what it owns in the database goes, then the account, then the session ends as at any
 * sign-out.
 *
 * The record goes before the account. The database lets only the account itself write its
 * record, so a record outliving its account could never be removed by anyone using the app;
 * an account outliving its record is still signed in and can try again, and a later sign-in
 * makes it a fresh record, as every sign-in does for an account without one.
 */
import type { TextKey } from '../i18n';
import { canResetModule, type KitSessionState } from '../kit/session';
import { SignInMethod, type AuthCredential, type AuthUser } from '../platform/cloud/auth/types';
import { service } from '../platform/services';
import { dbUserChanged, type AppThunk, type RootState } from '../store';
import { AuthErrorCodes, logout } from './authFlows';
import { failureCode, logFailure } from './diagnostics';
import { ref } from './userRecords';

export type DeletionMethod = (typeof SignInMethod)[keyof typeof SignInMethod];

/** Where the flow stopped: before it, everything was done; from it on, nothing. */
export type DeletionStep = 'reauthentication' | 'record' | 'account';

export type DeletionResult =
  | { readonly outcome: 'deleted' }
  /** The user closed the provider's sign-in: nothing was deleted. */
  | { readonly outcome: 'cancelled' }
  | { readonly outcome: 'failed'; readonly step: DeletionStep; readonly code: string };

/** Codes of the flow's own failures, beside the service's "auth/..." ones. */
export const DeletionErrorCodes = {
  NoAccount: 'deletion/no-account',
  NoMethod: 'deletion/no-sign-in-method',
  FacebookUnavailable: 'deletion/facebook-unavailable',
  FacebookNoToken: 'deletion/facebook-no-token',
  AppleUnavailable: 'deletion/apple-unavailable',
} as const;

const PROVIDER_METHODS: readonly DeletionMethod[] = [SignInMethod.Facebook, SignInMethod.Apple];
const FACEBOOK_PERMISSIONS = ['email'];
/** What the Facebook SDK fails with while the phone is offline. */
const FACEBOOK_OFFLINE = 'net::ERR_INTERNET_DISCONNECTED';
/** What expo-apple-authentication fails with when the user closes Apple's sheet. */
const APPLE_CANCELLED = 'ERR_REQUEST_CANCELED';

/**
 * How the signed-in account proves itself before it is deleted: its password when it has one,
 * as the password change does; else the provider it signs in with.
 */
export function deletionMethod(state: Pick<RootState, 'auth'>): DeletionMethod | null {
  const account = state.auth.firebaseUser;
  if (account === null) return null;
  const methods = account.providerData.map(({ providerId }) => providerId);
  if (state.auth.hasPassword || methods.includes(SignInMethod.Password)) {
    return SignInMethod.Password;
  }
  return PROVIDER_METHODS.find((method) => methods.includes(method)) ?? null;
}

/**
 * Whether the user owns the kit connected now. Its code stays in the kit when the account goes,
 * and nobody can claim the kit without it: the reset is worth offering first.
 */
export function ownsConnectedKit(state: KitSessionState): boolean {
  const code = state.auth.databaseUser?.appCode ?? '';
  return canResetModule(state) && code !== '' && code === state.kitperformance.appCode;
}

/** The database paths the account owns: today its record, with its kits and phones. */
function ownedPaths(uid: string): string[] {
  return [ref(uid).path];
}

function failed(step: DeletionStep, failure: unknown): DeletionResult {
  const code = failureCode(failure);
  const offline = failure instanceof Error && failure.message === FACEBOOK_OFFLINE;
  logFailure(`Account deletion stopped at the ${step}`, failure);
  return {
    outcome: 'failed',
    step,
    code: code === '' && offline ? AuthErrorCodes.AuthNetworkRequestFailed : code,
  };
}

function flowFailure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * A fresh credential of the account's method, or null when the user cancelled the provider; an
 * Apple sign-in brings the code that revokes the app's Apple tokens too.
 */
async function proofOf(
  method: DeletionMethod | null,
  account: AuthUser,
  password: string,
): Promise<{ credential: AuthCredential; appleCode?: string } | null> {
  const auth = service('auth');
  switch (method) {
    case SignInMethod.Password:
      return { credential: auth.emailCredential(account.email ?? '', password) };
    case SignInMethod.Facebook: {
      const facebook = service('facebook');
      if (!facebook.isAvailable) throw flowFailure(DeletionErrorCodes.FacebookUnavailable);
      const answer = await facebook.logIn(FACEBOOK_PERMISSIONS);
      if (answer.outcome === 'cancelled') return null;
      if (answer.outcome === 'noToken') throw flowFailure(DeletionErrorCodes.FacebookNoToken);
      return { credential: auth.facebookCredential(answer.token.token, answer.token.nonce) };
    }
    case SignInMethod.Apple: {
      const apple = service('apple');
      if (!apple.isSupported) throw flowFailure(DeletionErrorCodes.AppleUnavailable);
      try {
        const answer = await apple.performRequest('LOGIN', ['EMAIL']);
        if (!answer.identityToken) return null;
        const credential = auth.appleCredential(answer.identityToken, answer.nonce ?? '');
        return answer.authorizationCode
          ? { credential, appleCode: answer.authorizationCode }
          : { credential };
      } catch (failure) {
        if (failureCode(failure) === APPLE_CANCELLED) return null;
        throw failure;
      }
    }
    default:
      throw flowFailure(DeletionErrorCodes.NoMethod);
  }
}

/**
 * Deletes the signed-in account and what it owns in the database, after proving the account
 * again (`password` serves a password account; provider accounts sign in with their provider).
 * Never rejects: the result tells where it stopped. Running it again after any failure goes on
 * from where the last run left things.
 */
export const deleteAccount =
  (password = ''): AppThunk<Promise<DeletionResult>> =>
  async (dispatch, getState) => {
    const auth = service('auth');
    const state = getState();
    const account = state.auth.firebaseUser;
    if (account === null) {
      return failed('reauthentication', flowFailure(DeletionErrorCodes.NoAccount));
    }

    let proven: AuthUser;
    let appleCode: string | undefined;
    try {
      const proof = await proofOf(deletionMethod(state), account, password);
      if (proof === null) return { outcome: 'cancelled' };
      appleCode = proof.appleCode;
      proven = (await auth.reauthenticateWithCredential(account, proof.credential)).user;
    } catch (failure) {
      return failed('reauthentication', failure);
    }

    // Without a record in the store, the writers that need it (the kit's claim and reset) write
    // nothing that would bring a piece of it back while it goes.
    const record = getState().auth.databaseUser;
    dispatch(dbUserChanged(null));
    try {
      const removal = Object.fromEntries(ownedPaths(proven.uid).map((path) => [path, null]));
      await service('database').ref().update(removal);
    } catch (failure) {
      if (getState().auth.databaseUser === null) dispatch(dbUserChanged(record));
      return failed('record', failure);
    }

    // Apple asks that an app deleting an account revoke its Apple tokens. A revocation that
    // fails is logged and does not keep the account: the user asked for it to go.
    if (appleCode !== undefined && auth.revokeAppleToken) {
      try {
        await auth.revokeAppleToken(appleCode);
      } catch (failure) {
        logFailure('Apple token revocation', failure);
      }
    }

    try {
      await auth.deleteUser(proven);
    } catch (failure) {
      return failed('account', failure);
    }
    logout();
    return { outcome: 'deleted' };
  };

const REASONS = new Map<string, string>([
  [AuthErrorCodes.AuthWrongPassword, 'wrongPassword'],
  [AuthErrorCodes.AuthInvalidCredential, 'wrongPassword'],
  [AuthErrorCodes.AuthUserDisabled, 'userDisabled'],
  [AuthErrorCodes.AuthNetworkRequestFailed, 'offline'],
  ['auth/user-mismatch', 'userMismatch'],
  ['auth/requires-recent-login', 'recentLogin'],
  ['auth/too-many-requests', 'tooManyRequests'],
  [DeletionErrorCodes.FacebookUnavailable, 'facebookUnavailable'],
  [DeletionErrorCodes.AppleUnavailable, 'appleUnavailable'],
  [DeletionErrorCodes.NoMethod, 'noMethod'],
]);

/** What the user is told of a failed run: what went wrong, and what that left. */
export function deletionFailureKeys(
  step: DeletionStep,
  code: string,
): { reason: TextKey; consequence: TextKey } {
  const reason = REASONS.get(code) ?? 'unknownError';
  return {
    reason: `screens.excluirConta.errors.${reason}`,
    consequence:
      step === 'account'
        ? 'screens.excluirConta.accountKept'
        : 'screens.excluirConta.nothingDeleted',
  };
}
