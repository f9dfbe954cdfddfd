// The phones: the signed-in branch is in the one bundle, there from the start.
import * as branch from './SignedInBranch';

export type SignedInBranch = typeof branch;

/** The branch when the bundle holds it, else null. */
export const bundledBranch: SignedInBranch | null = branch;

export function fetchBranch(): Promise<SignedInBranch> {
  return Promise.resolve(branch);
}

/** Where the branch is a file of its own, how the build fetches it; the phones never do. */
export function setBranchFetch(_fetch: () => Promise<SignedInBranch>): void {}
