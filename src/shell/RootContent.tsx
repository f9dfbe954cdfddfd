import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { palette } from '../res/palette';
import { watchLastKit } from '../ble/lastKit';
import type { AppStore } from '../store';
import { RootNavigator } from './navigation';
import { startUserWatch } from './session';

const useAppStore = useStore.withTypes<AppStore>();

/** Under the status bar, the root navigator on black; follows who is signed in while mounted. */
export function RootContent() {
  const store = useAppStore();
  useEffect(() => startUserWatch(store.dispatch, store.getState), [store]);
  useEffect(() => watchLastKit(store), [store]);
  return (
    <View style={styles.root}>
      <StatusBar style="light" animated />
      <RootNavigator />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
