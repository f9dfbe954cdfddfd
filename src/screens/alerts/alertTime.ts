import { deviceTimeSettings } from '../../shell/system';

const FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: 'numeric',
  minute: '2-digit',
};

function formatterFor(locale?: string, timeZone?: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat(locale, { ...FIELDS, timeZone });
  } catch {
    return null;
  }
}

/**
 * Turns a publication time (milliseconds) into a date-and-time text for `locale` in `timeZone`.
 * A tag or zone that the runtime rejects gives way to the runtime's own, so a phone with odd
 * settings still shows its alerts; a time beyond any date shows as the empty text.
 */
export function alertTimeFormat(locale: string | undefined, timeZone: string) {
  const formatter =
    formatterFor(locale, timeZone) ??
    formatterFor(locale) ??
    formatterFor(undefined, timeZone) ??
    new Intl.DateTimeFormat(undefined, FIELDS);
  return (milliseconds: number): string => {
    const date = new Date(milliseconds);
    return Number.isNaN(date.getTime()) ? '' : formatter.format(date);
  };
}

/** The format of the device's first preferred locale in the device's time zone. */
export function deviceAlertTimeFormat() {
  const { locale, timeZone } = deviceTimeSettings();
  return alertTimeFormat(locale, timeZone);
}
