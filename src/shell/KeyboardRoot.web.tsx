import type { ReactNode } from 'react';

/** Browsers keep the focused field in view themselves: nothing follows the keyboard here. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
