import { ServiceUUIDs } from '../../kit/link';
import { ScanMode, type BleCentral } from '../../platform/ble';
import type { FoundDevice } from './slice';
import type { ServiceTimers } from './timers';

export const PROTOCOL_NAMES = ['Kit VRL', 'QVRL'] as const;

/** Whether an advertised name is a kit's: an exact, case-sensitive prefix test. */
export function protocolNameMatches(name: string = ''): boolean {
  return PROTOCOL_NAMES.some((prefix) => name.startsWith(prefix));
}

/**
 * Scans one window and gives the kits first seen in it, in order. The scan is stopped at the end
 * only while `ownsScan` says that no later search has taken the central over.
 */
export function scanWindow(
  manager: BleCentral,
  windowMs: number,
  timers: ServiceTimers,
  ownsScan: () => boolean,
): Promise<FoundDevice[]> {
  return new Promise<FoundDevice[]>((resolve, reject) => {
    const seen = new Set<string>();
    const kept: FoundDevice[] = [];
    let open = true;
    const stopScan = () => {
      if (ownsScan()) manager.stopDeviceScan().catch(() => undefined);
    };
    const close = (settle: () => void) => {
      if (!open) return;
      open = false;
      if (windowTimer !== null) timers.clear(windowTimer);
      stopScan();
      settle();
    };
    const fail = (error: unknown) => close(() => reject(error));
    // A chooser stays open until the user picks or closes it, which the page cannot do for
    // them: its scan has no window, so a pick however late still connects.
    const windowTimer = manager.scanIsChooser
      ? null
      : timers.start(windowMs, (cancelled) => {
          if (cancelled) fail(new Error('BleManager has already been destroyed'));
          else close(() => resolve(kept));
        });
    manager
      .startDeviceScan(
        [ServiceUUIDs.VorelightService],
        { allowDuplicates: true, scanMode: ScanMode.LowLatency },
        (error, device) => {
          if (!open) return;
          if (error) {
            fail(error);
            return;
          }
          if (!device || seen.has(device.id)) return;
          seen.add(device.id);
          if (protocolNameMatches(device.name ?? '')) {
            kept.push({ id: device.id, name: device.name });
            // A chooser's scan reports the user's one choice: nothing more will come.
            if (manager.scanIsChooser) close(() => resolve(kept));
          }
        },
      )
      .catch(fail);
  });
}
