import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { logFailure } from '../accounts/diagnostics';
import { palette } from '../res/palette';
import { watchLastKit } from '../ble/lastKit';
import type { AppStore } from '../store';
import { signedInBranch, signedOutForms, type PartLoad } from './branchLoad';
import { RootNavigator } from './navigation';
import { startUserWatch } from './session';
import { SignInWaitNotice } from './SignInWaitNotice';

const useAppStore = useStore.withTypes<AppStore>();

/**
 * The parts whose code comes on its own (the web), each with what a failed fetch is logged as: the
 * forms first, since a tap on the start screen needs them before any sign-in needs the branch.
 */
const PARTS_AFTER_FIRST_FRAME: readonly (readonly [PartLoad<unknown>, string])[] = [
  [signedOutForms, 'Sign-in forms fetch'],
  [signedInBranch, 'Signed-in screens fetch'],
];

/**
 * Where the sign-in forms' and the signed-in branch's code come on their own (the web), their
 * fetches start once the first frame is drawn: they are there by the time a user has tapped or
 * signed in, and the start does not wait.
 */
function usePartFetchesAfterFirstFrame(): void {
  useEffect(() => {
    const missing = PARTS_AFTER_FIRST_FRAME.filter(([part]) => part.current() === null);
    if (missing.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const [part, what] of missing) {
          part.load().catch((failure: unknown) => {
            // A sign-in or a form tries again and says so if it fails too.
            logFailure(what, failure);
          });
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** Under the status bar, the root navigator on black; follows who is signed in while mounted. */
export function RootContent() {
  const store = useAppStore();
  useEffect(() => startUserWatch(store.dispatch, store.getState), [store]);
  useEffect(() => watchLastKit(store), [store]);
  usePartFetchesAfterFirstFrame();
  return (
    <View style={styles.root}>
      <StatusBar style="light" animated />
      <RootNavigator />
      <SignInWaitNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
