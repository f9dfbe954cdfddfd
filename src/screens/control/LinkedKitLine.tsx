import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { BtServiceState, selectBtState } from '../../ble/BluetoothService';
import { translate } from '../../i18n';
import { selectKitDeviceId, selectKitDeviceName } from '../../kit/slice';
import { palette } from '../../res/palette';
import type { RootState } from '../../store';
import { MaterialIcons } from '../components/icons';

/** The kit's name to show the driver: its own, or the product's when it advertised none. */
export function kitNameOrFallback(name: string | null | undefined): string {
  return name || translate('screens.control.unnamedKit');
}

/** The linked kit's name, once the session knows which kit it is; null while none is linked. */
function linkedKitName(state: RootState): string | null {
  if (selectBtState(state) !== BtServiceState.BluetoothConnected) return null;
  if (selectKitDeviceId(state) === '') return null;
  return kitNameOrFallback(selectKitDeviceName(state));
}

/** Under the connect button while a kit is linked: which kit the phone is on. */
function LinkedKitLineView() {
  const name = useSelector(linkedKitName);
  if (name === null) return null;
  return (
    <View
      style={styles.line}
      accessible
      accessibilityLabel={translate('screens.control.linkedKit', { name })}
      testID="linked-kit"
    >
      <MaterialIcons name="bluetooth" size={15} color={palette.textDim} />
      <Text style={styles.name} numberOfLines={1} testID="linked-kit-name">
        {name}
      </Text>
    </View>
  );
}

export const LinkedKitLine = memo(LinkedKitLineView);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: palette.textDim, fontSize: 14, flexShrink: 1 },
});
