// The web: the signed-out forms are a file of their own, fetched after the start screen is drawn.
export type SignedOutForms = typeof import('../screens/auth/SignedOutForms');

/** The forms when the bundle holds them, else null. */
export const bundledForms: SignedOutForms | null = null;

/** Both web builds show the same forms, so the one `import()` is here. */
export function fetchForms(): Promise<SignedOutForms> {
  return import('../screens/auth/SignedOutForms');
}

/**
 * The widgets that the signed-in branch's screens share with the forms. Named here, they stay in
 * the start's file, where they were before the forms had one of their own: held by both fetched
 * files, they would be moved by the export into a third file, which the start loads at once.
 */
export { FieldRow } from '../screens/components/FieldRow';
export { KeyboardScroll } from '../screens/components/KeyboardScroll';
export { PasswordInput } from '../screens/components/PasswordInput';
