import { selectSignedInUid, type AuthState } from '../../store/auth';
import {
  selectAutoConnectOf,
  selectLastKit,
  selectLastKitKnown,
  type BluetoothState,
} from './slice';

/**
 * The automatic connection of a service's life: when the app opens (or a user signs in) with the
 * choice on, the service connects straight to the user's last kit, as the direct part of a tap
 * does, with no search beside it and no picker after it. It asks the driver nothing: a kit that
 * does not answer in time, or answers with a question (another owner's code, a claim), is let go
 * quietly and "Connect" waits for a tap.
 */

/** What the service does about its automatic connection, as the store now stands. */
export type AutomaticConnection =
  /** The choice or the last kit is not known yet. */
  | { readonly kind: 'wait' }
  | { readonly kind: 'skip'; readonly why: string }
  | { readonly kind: 'connect'; readonly id: string };

const WAIT: AutomaticConnection = { kind: 'wait' };

export function automaticConnection(state: {
  auth: AuthState;
  bluetooth: BluetoothState;
}): AutomaticConnection {
  const uid = selectSignedInUid(state);
  if (uid === null) return WAIT;
  const on = selectAutoConnectOf(state, uid);
  if (on === undefined) return WAIT;
  if (!on) return { kind: 'skip', why: 'the choice is off' };
  if (!selectLastKitKnown(state, uid)) return WAIT;
  const kit = selectLastKit(state, uid);
  if (kit === null) return { kind: 'skip', why: 'no last kit' };
  return { kind: 'connect', id: kit.id };
}
