/** What the demo page or a test answers when a simulated provider asks who is signing in. */
export interface ProviderPromptAnswer {
  readonly name: string;
  /** The empty text when the user shares no e-mail. */
  readonly email: string;
}

/** Asks for the identity of the user signing in at a provider; null when the user cancels. */
export type ProviderPrompt = (request: {
  readonly providerId: 'facebook.com' | 'apple.com';
}) => Promise<ProviderPromptAnswer | null>;
