import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { logFailure } from '../accounts/diagnostics';
import { palette } from '../res/palette';
import { watchLastKit } from '../ble/lastKit';
import type { AppStore } from '../store';
import { signedInBranch } from './branchLoad';
import { RootNavigator } from './navigation';
import { startUserWatch } from './session';
import { SignInWaitNotice } from './SignInWaitNotice';

const useAppStore = useStore.withTypes<AppStore>();

/**
 * Where the signed-in branch's code comes on its own (the web), its fetch starts once the first
 * frame is drawn: it is there by the time a user has signed in, and the start does not wait.
 */
function useBranchFetchAfterFirstFrame(): void {
  useEffect(() => {
    if (signedInBranch.current() !== null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        signedInBranch.load().catch((failure: unknown) => {
          // A sign-in tries again and says so if it fails too.
          logFailure('Signed-in screens fetch', failure);
        });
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
  useBranchFetchAfterFirstFrame();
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
