/**
 * The signed-in branch's code as the web gets it, fetched on its own, with each fetch held until
 * the test lets it arrive or fail. A test file mocks `../branchCode` with `heldBranchCode()`.
 */
export interface HeldFetch {
  arrive(): void;
  fail(): void;
}

export const heldFetches: HeldFetch[] = [];

export function heldBranchCode() {
  const branch: unknown = jest.requireActual('../SignedInBranch');
  return {
    bundledBranch: null,
    fetchBranch: () =>
      new Promise((resolve, reject) => {
        heldFetches.push({
          arrive: () => resolve(branch),
          fail: () => reject(new Error('Loading module SignedInBranch failed. (error)')),
        });
      }),
    setBranchFetch: () => undefined,
  };
}
