/** Placeholder until this slice is written: keeps its state as it is. */
export function bluetoothReducer(state: Record<string, never> = {}): Record<string, never> {
  return state;
}
