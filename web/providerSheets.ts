import type { ProviderPrompt, ProviderPromptAnswer } from '../src/simulator/cloud/providers';

type ProviderId = Parameters<ProviderPrompt>[0]['providerId'];

/** A simulated provider's question, waiting for the visitor's answer in its sheet. */
export interface ProviderSheetRequest {
  readonly id: number;
  readonly providerId: ProviderId;
}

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

type Listener = () => void;

interface Pending extends ProviderSheetRequest {
  readonly settle: (answer: ProviderPromptAnswer | null) => void;
}

/**
 * The simulated providers' questions, answered one at a time, oldest first, by the sheet drawn
 * over the app. `ask` is the providers' prompt: it settles when the visitor continues or cancels.
 */
export class ProviderSheetQueue {
  private requests: readonly Pending[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly ask: ProviderPrompt = ({ providerId }) =>
    new Promise((settle) => {
      this.update([...this.requests, { id: this.nextId++, providerId, settle }]);
    });

  /** The question on screen, if any. */
  readonly current = (): ProviderSheetRequest | undefined => this.requests[0];

  /** Continue with this answer; a cancel answers null, as a user who closes the provider's sheet. */
  answer(id: number, answer: ProviderPromptAnswer | null): void {
    const request = this.requests.find((each) => each.id === id);
    if (request === undefined) return;
    this.update(this.requests.filter((each) => each !== request));
    request.settle(answer);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(requests: readonly Pending[]): void {
    this.requests = requests;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The questions of the web build's simulated Facebook and Apple. */
export const providerSheets = new ProviderSheetQueue();
