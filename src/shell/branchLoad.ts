import { bundledBranch, fetchBranch, type SignedInBranch } from './branchCode';
import { bundledForms, fetchForms, type SignedOutForms } from './formsCode';
import { partLoad, type PartLoad } from './partLoad';

export { setBranchFetch, type SignedInBranch } from './branchCode';
export type { SignedOutForms } from './formsCode';
export { partLoad, type LoadStatus, type PartLoad } from './partLoad';

/** The screens and services of a signed-in user. */
export const signedInBranch: PartLoad<SignedInBranch> = partLoad(fetchBranch, bundledBranch);

/** The signed-out screens past the start screen: sign-in, sign-up, password recovery, links. */
export const signedOutForms: PartLoad<SignedOutForms> = partLoad(fetchForms, bundledForms);
