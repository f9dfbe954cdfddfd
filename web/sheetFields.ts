// What the sheet of a simulated provider shows and reads. Only the sheet, a file fetched when the
// first question comes, uses them.
import type { ProviderPromptAnswer } from '../src/simulator/cloud/providers';
import type { ProviderId } from './providerSheets';

/** The providers by the names their sheets carry. */
export const PROVIDER_NAMES: Readonly<Record<ProviderId, string>> = {
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
};

/** What the sheet's fields hold when it opens. */
export const SHEET_DEFAULTS: ProviderPromptAnswer = {
  name: 'Demo Driver',
  email: 'driver@example.com',
};

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The fields as typed. */
export interface SheetFields {
  readonly name: string;
  readonly email: string;
}

/**
 * The answer the fields give, or what is wrong with them. A name is needed; the e-mail may be
 * left empty, as a user who shares none, and otherwise must be an address.
 */
export function readSheet(
  fields: SheetFields,
): { answer: ProviderPromptAnswer; error?: undefined } | { answer?: undefined; error: string } {
  const name = fields.name.trim();
  const email = fields.email.trim();
  if (name === '') return { error: 'Type the name you sign in with.' };
  if (email !== '' && !EMAIL.test(email)) {
    return { error: 'That is not an e-mail address, such as driver@example.com.' };
  }
  return { answer: { name, email } };
}
