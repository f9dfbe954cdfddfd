/** A phone on which the user signed in, under "dispositivos" / app key / device id. */
export interface DeviceRecord {
  uid: string;
  osVersion: number | string;
  platform: string;
  appBundle: string;
  appVersion: string;
  token: string;
  language: string;
}

/**
 * The user's record at "usuario/" + uid. Fields other than the ones written at creation may be
 * absent in a stored record.
 */
export interface UserRecord {
  key: string;
  email: string;
  nome: string;
  phone: string;
  temVeiculos: boolean;
  veiculos?: unknown[];
  appCode?: string;
  languages?: Record<string, boolean>;
  dispositivos?: Record<string, Record<string, DeviceRecord>>;
  enableMasterReset?: boolean;
  enableAlerts?: boolean;
  lastReadNotification?: number;
  modulos?: Record<string, Record<string, unknown>>;
}
