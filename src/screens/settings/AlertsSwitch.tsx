import { palette } from '../../res/palette';
import { MaterialIcons } from '../components/icons';
import { memo, useCallback } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { toggleAlerta } from '../../alerts/feed';
import { selectAlertsOn } from '../../alerts/slice';
import { translate } from '../../i18n';
import { Typography } from '../../shell/Typography';
import type { AppDispatch } from '../../store';
import { entryStyles } from './SettingsEntry';
import { switchLook } from './switchLook';

/** The line that switches the maker's alerts on and off for this user. */
function AlertsSwitchView() {
  const ativo = useSelector(selectAlertsOn);
  const dispatch = useDispatch<AppDispatch>();
  const toggle = useCallback(() => dispatch(toggleAlerta('switch tela Config')), [dispatch]);
  const title = translate('screens.settings.alertNot');
  return (
    <>
      <View style={entryStyles.row}>
        <MaterialIcons
          name={ativo ? 'notifications-active' : 'notifications-off'}
          size={28}
          color={palette.text}
          style={entryStyles.icon}
        />
        <Text style={[Typography.subtitle1, styles.title, entryStyles.texts]}>{title}</Text>
        <Switch
          {...switchLook(ativo)}
          value={ativo}
          onValueChange={toggle}
          accessibilityLabel={title}
          accessibilityHint={translate(
            ativo ? 'screens.settings.disableAlert' : 'screens.settings.enableAlert',
          )}
          testID="alerts-switch"
        />
      </View>
      <View style={entryStyles.divider} />
    </>
  );
}

export const AlertsSwitch = memo(AlertsSwitchView);

const styles = StyleSheet.create({
  title: { color: palette.text, marginRight: 12 },
});
