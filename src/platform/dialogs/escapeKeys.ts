/** What an Escape key closes: a system dialog is always drawn over the app's modals. */
export type EscapeLayer = 'dialog' | 'modal';

interface Registration {
  readonly layer: EscapeLayer;
  readonly handler: () => void;
}

/**
 * The Escape key of the web build, which stands for a phone's back key: it goes to the newest
 * dialog, or with none to the newest modal.
 */
export class EscapeKeys {
  private registrations: Registration[] = [];

  /** Registers a handler for as long as its owner is on screen; returns the removal. */
  register(layer: EscapeLayer, handler: () => void): () => void {
    const registration: Registration = { layer, handler };
    this.registrations = [...this.registrations, registration];
    return () => {
      this.registrations = this.registrations.filter((entry) => entry !== registration);
    };
  }

  /** Hands the key to the topmost handler; false when nothing took it. */
  press(): boolean {
    const top =
      this.registrations.findLast((entry) => entry.layer === 'dialog') ??
      this.registrations.findLast((entry) => entry.layer === 'modal');
    top?.handler();
    return top !== undefined;
  }
}

/** The page's Escape key; the listener is added with the first registration. */
export const escapeKeys = new EscapeKeys();

let listening = false;

export function onEscapeKey(layer: EscapeLayer, handler: () => void): () => void {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    // Caught on its way down: a focused text field keeps its keys from bubbling up, and Escape
    // must act as the back key wherever the focus is.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && escapeKeys.press()) event.preventDefault();
      },
      { capture: true },
    );
  }
  return escapeKeys.register(layer, handler);
}
