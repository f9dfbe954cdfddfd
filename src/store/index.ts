import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';

import { alertaReducer } from '../alerts/slice';
// Each slice from its own file: the start of the web page loads the reducers, not the services.
import { bluetoothReducer } from '../ble/BluetoothService/slice';
import { kitPerformanceReducer } from '../kit/slice';
import { authReducer } from './auth';

export const rootReducer = combineReducers({
  auth: authReducer,
  alertas: alertaReducer,
  bluetooth: bluetoothReducer,
  kitperformance: kitPerformanceReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export type AppAction = { type: string; [field: string]: unknown };

export type AppDispatch = ThunkDispatch<RootState, undefined, AppAction>;

export type GetState = () => RootState;

/** An async action: called by the store with its `dispatch` and `getState`. */
export type AppThunk<R = Promise<void>> = (dispatch: AppDispatch, getState: GetState) => R;

/**
 * A fresh store. Async actions are the only extension: nothing else sees or changes the actions
 * on their way to the reducers.
 */
export function makeStore() {
  return createStore(rootReducer, applyMiddleware(thunk));
}

export type AppStore = ReturnType<typeof makeStore>;

export const store: AppStore = makeStore();

export * from './auth';
