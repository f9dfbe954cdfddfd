import { CharacteristicUUIDs, ServiceUUIDs } from '../../kit/link';
import { kitLog } from '../../kit/log';
import { KitPerformanceProtocol } from '../../kit/protocol';
import { BleErrorCode, type BleCentral, type BleError } from '../../platform/ble';
import type { AppDispatch, GetState } from '../../store';

function logCredits(error: BleError | null, value: string | null | undefined): void {
  // Only the service cancels its watches: the first one on every link, the last at its end.
  if (error?.errorCode === BleErrorCode.OperationCancelled)
    kitLog(() => 'bluetooth: credits: watch ended');
  else if (error) kitLog(() => `bluetooth: credits: ${error.message}`);
  else kitLog(() => `bluetooth: credits: ${value ?? ''}`);
}

/**
 * Brings a link just made to the kit's session: checks that it still stands, discovers the kit's
 * services, watches the credits (a first watch is cancelled and made again, as the kit expects),
 * then makes the protocol instance. Stops wherever `linkEnded` says the link is gone; gives
 * 'dropped' when the kit had dropped the link before its disconnection watch began, so that no
 * disconnection event will come.
 */
export async function startKitSession(
  manager: BleCentral,
  deviceId: string,
  linkEnded: () => boolean,
  dispatch: AppDispatch,
  getState: GetState,
): Promise<'dropped' | 'done'> {
  const linked = await manager.isDeviceConnected(deviceId);
  if (linkEnded()) return 'done';
  if (!linked) return 'dropped';
  await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
  if (linkEnded()) return 'done';
  const watchCredits = () =>
    manager.monitorCharacteristicForDevice(
      deviceId,
      ServiceUUIDs.VorelightService,
      CharacteristicUUIDs.UartCreditsTx,
      (error, characteristic) => logCredits(error, characteristic?.value),
      'credits',
    );
  watchCredits();
  await manager.cancelTransaction('credits');
  watchCredits();
  KitPerformanceProtocol.initInstance(manager, deviceId, dispatch, getState);
  return 'done';
}
