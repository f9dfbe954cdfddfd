import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import type { UserRecord } from '../accounts/types';
import type { AuthUser } from '../platform/cloud/auth/types';
import type { Database } from '../platform/cloud/database/types';
import { configureServices, resetServices } from '../platform/services';
import { LocalDatabase } from '../simulator/cloud/database';
import {
  dbUserChanged,
  receiveUserLogin,
  rootReducer,
  type AppDispatch,
  type GetState,
} from '../store';
import { setKitLogSink } from '../kit/log';
import { KitPerformanceProtocol } from '../kit/protocol';
import { confirmClaim, setDisconnectCurrentDevice } from '../kit/session';
import { KIT_ID, ScriptedCentral, settle } from './scriptedCentral';

export const UID = 'u1';
export const MY_OWNER_CODE = 'Ab12';
export const OTHER_CODE = 'Zz99';

export interface RecordingStore {
  readonly dispatch: AppDispatch;
  readonly getState: GetState;
  /** Every plain action that reached the reducers, in order. */
  readonly actions: { type: string; [field: string]: unknown }[];
}

/** A store like the app's, with a recorder of the plain actions behind the async ones. */
export function makeRecordingStore(): RecordingStore {
  const actions: RecordingStore['actions'] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as RecordingStore['actions'][number]);
    return next(action);
  };
  const store = createStore(rootReducer, applyMiddleware(thunk, recorder));
  return { dispatch: store.dispatch as AppDispatch, getState: store.getState, actions };
}

export function account(uid = UID): AuthUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: null,
    emailVerified: true,
    providerData: [],
  };
}

/** The kit sessions' user record as the database stores it. */
export const USER_RECORD_FIELDS = {
  key: UID,
  email: `${UID}@example.com`,
  nome: 'Ana',
  phone: '',
  temVeiculos: false,
  appCode: MY_OWNER_CODE,
};

export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return { ...USER_RECORD_FIELDS, ...fields };
}

/** The answers of a kit to the handshake, in order. */
export function handshakeAnswers(code: string, mode = 0, softwareVersion = '1.4.2'): string {
  return (
    'S1234;n00:A0:50:12:34:56;h2.0;U3A:00:1F:00:0B:47;u50:35:31:32:33:38;' +
    `c${code};s${mode};t0003;v${softwareVersion};`
  );
}

export interface KitSessionOptions {
  /** The user's record as loaded in `auth.databaseUser`; null while it has not loaded. */
  record?: UserRecord | null;
  database?: Database;
  central?: ScriptedCentral;
}

export interface KitSession extends RecordingStore {
  readonly central: ScriptedCentral;
  readonly database: Database;
  readonly kit: () => ReturnType<GetState>['kitperformance'];
  /** Loads the user's record into the session, as the user-record listener does. */
  loadRecord(record: UserRecord | null): void;
}

/** A signed-in user, the local database, and a protocol instance started on a scripted central. */
export async function startKitSession(options: KitSessionOptions = {}): Promise<KitSession> {
  const store = makeRecordingStore();
  const database = options.database ?? new LocalDatabase();
  const central = options.central ?? new ScriptedCentral();
  configureServices({ database });
  store.dispatch(receiveUserLogin(account()));
  const record = options.record === undefined ? userRecord() : options.record;
  if (record !== null) store.dispatch(dbUserChanged(record));
  KitPerformanceProtocol.initInstance(central, KIT_ID, store.dispatch, store.getState);
  await settle();
  return {
    ...store,
    central,
    database,
    kit: () => store.getState().kitperformance,
    loadRecord: (loaded) => store.dispatch(dbUserChanged(loaded)),
  };
}

/** The user's "Make it mine" to a kit with no owner; nothing while the session does not ask. */
export async function agreeToClaim(session: RecordingStore): Promise<void> {
  await settle();
  session.dispatch(confirmClaim());
  await settle();
}

/** What every kit test leaves behind: no instance, no services, no seams filled, no log. */
export function endKitSession(): void {
  KitPerformanceProtocol.onDestroy();
  resetServices();
  setDisconnectCurrentDevice(null);
  setKitLogSink(null);
}
