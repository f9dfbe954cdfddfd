// The drivers' page's signed-in branch: the app's, with the browser's Bluetooth central behind
// it, which nothing asks for before the control screen.
import './configureDriver';

export * from '../src/shell/SignedInBranch';
