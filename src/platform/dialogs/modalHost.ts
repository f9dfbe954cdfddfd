import { createContext, useContext } from 'react';

/**
 * Where the web build draws the app's modals. A page that shows the app in a frame provides the
 * frame's layer element (null until it is mounted); with no provider, modals cover the page.
 */
export interface ModalHost {
  readonly element: HTMLElement | null;
}

export const ModalHostContext = createContext<ModalHost | null>(null);

export function useModalHost(): ModalHost | null {
  return useContext(ModalHostContext);
}
