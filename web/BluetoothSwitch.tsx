import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { palette } from '../src/res/palette';
import { pageStorage, rememberChoice, type CentralChoice } from './bleChoice';

const LABEL = "Drive the phone over this computer's Bluetooth";

/**
 * Moves the phone between the simulated radio and this computer's Bluetooth. The page reloads
 * with the choice remembered, so the app starts afresh on the other central; the signed-in user
 * and the local cloud are kept, the car side starts over.
 */
export function BluetoothSwitch({ current }: { current: CentralChoice }) {
  const [refused, setRefused] = useState(false);
  const onBrowser = current === 'browser';

  const change = (useBrowser: boolean) => {
    if (!rememberChoice(pageStorage(), useBrowser ? 'browser' : 'simulated')) {
      setRefused(true);
      return;
    }
    globalThis.location.reload();
  };

  return (
    <View style={styles.box} testID="bluetooth-switch">
      <View style={styles.row}>
        <Switch value={onBrowser} onValueChange={change} accessibilityLabel={LABEL} />
        <Text style={styles.label}>{LABEL}</Text>
      </View>
      <Text style={styles.note}>
        {onBrowser
          ? 'The phone uses this computer\u2019s Bluetooth: Connect opens the browser\u2019s chooser, which lists the kits near this computer.'
          : 'The phone uses the simulated radio and the kits of the car side below.'}
      </Text>
      {refused ? (
        <Text style={styles.error} accessibilityRole="alert">
          This browser does not let the page keep the choice, so the phone stays as it is.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4, maxWidth: 760 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: palette.demo.text, fontSize: 14 },
  note: { color: palette.demo.textMuted, fontSize: 13 },
  error: { color: palette.demo.refusal, fontSize: 13 },
});
