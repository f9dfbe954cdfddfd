import { service } from '../platform/services';
import type { AppThunk } from '../store';
import type { AuthState } from '../store/auth';
import { describeFailure } from '../platform/describeFailure';
import { kitLog } from './log';
import { ModelVersionToString } from './modes';
import type { KitPerformanceState } from './slice';

/**
 * The kits a user has claimed, filed under the user's record at "usuario/" + uid + "/modulos/" +
 * `TIPO_MODULO` + "/" + the kit's MAC address ("00:A0:50:12:34:56": the kit's own identity, the
 * same on every phone and browser, and the id Android gives the kit). Both writers merge their
 * fields; fields they do not name keep their stored values.
 */

/** The module-type key under "modulos". */
export const TIPO_MODULO = 'kitPerformance';

export const CADASTRO_ERROR = 'Erro ao cadastrar módulo.';
export const RESET_ERROR = 'Erro resetando módulo: databaseUser não setado.';

/** Characters a database key cannot hold; "/" would also make one key two. */
const FORBIDDEN_IN_KEY = /[.#$[\]/]/;

/** Whether a text can be one key of a database path: not empty, without ". # $ [ ] /". */
export function isDatabaseKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && !FORBIDDEN_IN_KEY.test(key);
}

const MAC_ADDRESS =
  /^([0-9A-F]{2})[:-]?([0-9A-F]{2})[:-]?([0-9A-F]{2})[:-]?([0-9A-F]{2})[:-]?([0-9A-F]{2})[:-]?([0-9A-F]{2})$/i;

/** A MAC address in its one filed form, upper case with ":"; null for anything else. */
export function canonicalMacAddress(text: string): string | null {
  const groups = MAC_ADDRESS.exec(text.trim());
  return groups === null ? null : groups.slice(1).join(':').toUpperCase();
}

/**
 * The key a kit is filed under: the MAC address it reported in the handshake, else the device
 * id when that is a MAC address itself (Android's). A browser's device id is never one: it is
 * random, may change between sessions and may hold "/".
 */
export function moduleKey(kit: Pick<KitPerformanceState, 'MACAddr' | 'deviceId'>): string | null {
  return canonicalMacAddress(kit.MACAddr) ?? canonicalMacAddress(kit.deviceId);
}

/** The fields `cadastrarModulo` writes, besides the time of filing. */
export type ModuleFields = {
  deviceId: string;
  hardwareId: string;
  hardwareVer: string;
  macAddr: string;
  nome: string;
  softwareVer: string;
  kitPerformanceModuleVersion: string;
};

export type ModuleRecord = ModuleFields & { dataCadastro: number };

/** Whether each write of a module reset was issued and completed: [module record, flag]. */
export type ResetWrites = readonly [moduleWritten: boolean, flagWritten: boolean];

/** "usuario/" + uid of the signed-in account, while its record is loaded; else null. */
function userPath(auth: AuthState): string | null {
  if (auth.databaseUser === null) return null;
  const uid = auth.firebaseUser?.uid ?? auth.databaseUser.key;
  return isDatabaseKey(uid) ? `usuario/${uid}` : null;
}

function modulePath(user: string, deviceId: string): string {
  return `${user}/modulos/${TIPO_MODULO}/${deviceId}`;
}

/** A merge as a result that never fails: false when it was refused or did not complete. */
function settled(merge: () => Promise<void>, what: string): Promise<boolean> {
  try {
    return merge().then(
      () => true,
      (failure: unknown) => {
        kitLog(`${what} failed: ${describeFailure(failure)}`);
        return false;
      },
    );
  } catch (refusal) {
    kitLog(`${what} refused: ${describeFailure(refusal)}`);
    return Promise.resolve(false);
  }
}

/**
 * Files the connected kit under the user's record, from the state at the time of the call. Fails
 * with "Erro ao cadastrar módulo." (writing nothing) without the kit's MAC address or without the
 * user's record. When the database client refuses the merge, the merge goes again without
 * `dataCadastro`.
 */
export const cadastrarModulo =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, getState): Promise<void> => {
    const { kitperformance: kit, auth } = getState();
    const user = userPath(auth);
    const key = moduleKey(kit);
    if (user === null || key === null) throw new Error(CADASTRO_ERROR);
    const fields = moduleFields(kit);
    const reference = service('database').ref(modulePath(user, key));
    let written: Promise<void>;
    try {
      const record: ModuleRecord = { ...fields, dataCadastro: Date.now() };
      written = reference.update(record);
    } catch (refusal) {
      kitLog(
        `module record refused, filed again without dataCadastro: ${describeFailure(refusal)}`,
      );
      written = reference.update(fields);
    }
    await written;
  };

function moduleFields(kit: KitPerformanceState): ModuleFields {
  return {
    deviceId: kit.deviceId,
    hardwareId: kit.CPUID,
    hardwareVer: kit.hardwareVersion,
    macAddr: kit.MACAddr,
    nome: kit.deviceName,
    softwareVer: kit.softwareVersion,
    kitPerformanceModuleVersion: ModelVersionToString(kit.modelVersion),
  };
}

/**
 * Marks a module reset: clears the user's master-reset permission (on every reset, a permission
 * serves one) and stamps `dataReset` on the module record filed under `deviceId` (the kit's
 * filing key, `moduleKey`), written at that same key. Fails with "Erro resetando módulo: databaseUser não setado." without the user's record.
 */
export const resetarModulo =
  (deviceId: string): AppThunk<Promise<ResetWrites>> =>
  async (_dispatch, getState): Promise<ResetWrites> => {
    const { auth } = getState();
    const user = userPath(auth);
    if (user === null || auth.databaseUser === null) throw new Error(RESET_ERROR);
    const database = service('database');
    const flag = settled(
      () => database.ref(user).update({ enableMasterReset: false }),
      'master-reset permission',
    );
    const filed = isDatabaseKey(deviceId)
      ? auth.databaseUser.modulos?.[TIPO_MODULO]?.[deviceId]
      : undefined;
    if (filed === undefined || filed === null) return [false, await flag];
    const stamped = settled(
      () => database.ref(modulePath(user, deviceId)).update({ dataReset: Date.now() }),
      'module reset stamp',
    );
    return [await stamped, await flag];
  };
