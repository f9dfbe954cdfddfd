// The web: the signed-in branch is a file of its own, fetched after the start screen is drawn.
export type SignedInBranch = typeof import('./SignedInBranch');

/** The branch when the bundle holds it, else null. */
export const bundledBranch: SignedInBranch | null = null;

let fetchOfBuild: (() => Promise<SignedInBranch>) | null = null;

export function fetchBranch(): Promise<SignedInBranch> {
  if (fetchOfBuild === null) {
    return Promise.reject(new Error('No fetch of the signed-in branch: the web entry sets it'));
  }
  return fetchOfBuild();
}

/**
 * How the build fetches the branch: each web entry names, with `import()`, the module the branch
 * comes in, with what it needs in that build beside it (the drivers' page's Bluetooth central).
 * One such name per build makes one file of it: two would share their modules, which Metro
 * moves into a file that the start loads.
 */
export function setBranchFetch(fetch: () => Promise<SignedInBranch>): void {
  fetchOfBuild = fetch;
}
