import { palette } from '../../res/palette';
import { MaterialIcons } from '../components/icons';
import { memo, useCallback } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { switchAutoConnect } from '../../ble/autoConnect';
import { selectAutoConnect } from '../../ble/BluetoothService/slice';
import { translate } from '../../i18n';
import { Typography } from '../../shell/Typography';
import type { AppDispatch } from '../../store';
import { entryStyles } from './SettingsEntry';
import { switchLook } from './switchLook';

/** The line that has the app connect to the user's last kit when it opens, or not. */
function AutoConnectSwitchView() {
  const on = useSelector(selectAutoConnect);
  const dispatch = useDispatch<AppDispatch>();
  const change = useCallback((value: boolean) => dispatch(switchAutoConnect(value)), [dispatch]);
  const title = translate('screens.settings.autoConnect');
  return (
    <>
      <View style={entryStyles.row}>
        <MaterialIcons name="bluetooth" size={28} color={palette.text} style={entryStyles.icon} />
        <Text style={[Typography.subtitle1, styles.title, entryStyles.texts]}>{title}</Text>
        <Switch
          {...switchLook(on)}
          value={on}
          onValueChange={change}
          accessibilityLabel={title}
          testID="auto-connect-switch"
        />
      </View>
      <View style={entryStyles.divider} />
    </>
  );
}

export const AutoConnectSwitch = memo(AutoConnectSwitchView);

const styles = StyleSheet.create({
  title: { color: palette.text, marginRight: 12 },
});
