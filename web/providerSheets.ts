import { logFailure } from '../src/accounts/diagnostics';
import type { ProviderPrompt, ProviderPromptAnswer } from '../src/simulator/cloud/providers';

export type ProviderId = Parameters<ProviderPrompt>[0]['providerId'];

/** A simulated provider's question, waiting for the visitor's answer in its sheet. */
export interface ProviderSheetRequest {
  readonly id: number;
  readonly providerId: ProviderId;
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

/**
 * Fetches the code of the sheet for the question on screen. When it cannot be had the question
 * ends as a cancel, as a visitor who closes the sheet, and the sign-in goes back to its screen
 * instead of waiting for a sheet that never comes.
 */
export async function fetchSheetFor<Code>(
  queue: ProviderSheetQueue,
  request: ProviderSheetRequest,
  fetch: () => Promise<Code>,
): Promise<Code | null> {
  try {
    return await fetch();
  } catch (failure) {
    logFailure(`The sign-in sheet of ${request.providerId}`, failure);
    queue.answer(request.id, null);
    return null;
  }
}

/** The questions of the web build's simulated Facebook and Apple. */
export const providerSheets = new ProviderSheetQueue();
