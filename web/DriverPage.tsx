import { StyleSheet, View } from 'react-native';

import { palette } from '../src/res/palette';
import { AppLayers } from './AppLayers';
import { CloudApp } from './CloudApp';

/** The drivers' page: the app alone, filling the browser's window, over its Bluetooth. */
export default function DriverPage() {
  return (
    <View style={styles.page} testID="phone">
      <AppLayers>
        <CloudApp />
      </AppLayers>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
});
