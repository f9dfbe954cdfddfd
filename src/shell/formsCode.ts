// The phones: the signed-out forms are in the one bundle, there from the start.
import * as forms from '../screens/auth/SignedOutForms';

export type SignedOutForms = typeof forms;

/** The forms when the bundle holds them, else null. */
export const bundledForms: SignedOutForms | null = forms;

export function fetchForms(): Promise<SignedOutForms> {
  return Promise.resolve(forms);
}
