/**
 * The signed-out forms' code as the web gets it, fetched on its own, with each fetch held until
 * the test lets it arrive or fail. A test file mocks `shell/formsCode` with `heldFormsCode()`.
 */
export interface HeldFetch {
  arrive(): void;
  fail(): void;
}

export const heldFetches: HeldFetch[] = [];

export function heldFormsCode() {
  const forms: unknown = jest.requireActual('../SignedOutForms');
  return {
    bundledForms: null,
    fetchForms: () =>
      new Promise((resolve, reject) => {
        heldFetches.push({
          arrive: () => resolve(forms),
          fail: () => reject(new Error('Loading module SignedOutForms failed. (error)')),
        });
      }),
  };
}
