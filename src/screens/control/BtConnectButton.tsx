import { palette } from '../../res/palette';
import { MaterialIcons } from '../components/icons';
import { memo, useCallback, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityActionEvent,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import {
  BtServiceState,
  selectBtState,
  selectPermissionCause,
  tapChooseAnotherKit,
  tapConnectButton,
  type PermissionCause,
} from '../../ble/BluetoothService';
import { translate } from '../../i18n';
import { ConnectionState } from '../../kit/session';
import { selectConnection, selectSavingOwnerCode } from '../../kit/slice';
import type { AppDispatch, RootState } from '../../store';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface ConnectLook {
  title: string;
  /** A Material glyph, or the platform's spinner. */
  icon: IconName | 'spinner';
}

const PAIRING: ConnectLook = { title: 'screens.control.pairing', icon: 'spinner' };
const SAVING_OWNER_CODE: ConnectLook = {
  title: 'screens.control.savingOwnerCode',
  icon: 'spinner',
};

const BY_CONNECTION: Readonly<Record<ConnectionState, ConnectLook>> = {
  [ConnectionState.Disconnected]: PAIRING,
  [ConnectionState.Handshaking]: PAIRING,
  [ConnectionState.WaitingAppCodeInput]: { title: 'screens.control.insertAppCode', icon: 'edit' },
  // The claim question on the screen says the rest.
  [ConnectionState.WaitingClaimConsent]: PAIRING,
  [ConnectionState.Ready]: { title: 'screens.control.disconnect', icon: 'bluetooth-disabled' },
};

/** Location only where it is what the phone wants: Android before 12, or location services off. */
const BY_MISSING_PERMISSION: Readonly<Record<PermissionCause, ConnectLook>> = {
  bluetooth: { title: 'requestBluetoothPermission', icon: 'bluetooth-disabled' },
  location: { title: 'requestLocationPermission', icon: 'location-off' },
};

const BY_LINK: Readonly<
  Record<
    Exclude<
      BtServiceState,
      BtServiceState.BluetoothConnected | BtServiceState.BluetoothNoPermission
    >,
    ConnectLook
  >
> = {
  [BtServiceState.BluetoothScanningForDevices]: {
    title: 'screens.control.searchingDevice',
    icon: 'spinner',
  },
  // The list of kits is up: nothing is paired yet, the driver has a choice to make.
  [BtServiceState.BluetoothWaitingDeviceSelection]: {
    title: 'screens.control.chooseKit',
    icon: 'bluetooth',
  },
  [BtServiceState.BluetoothConnecting]: PAIRING,
  [BtServiceState.BluetoothDisconnected]: { title: 'screens.control.connect', icon: 'bluetooth' },
  [BtServiceState.BluetoothPoweredOff]: {
    title: 'screens.control.bluetoothOff',
    icon: 'bluetooth-disabled',
  },
  [BtServiceState.BluetoothUnavailable]: {
    title: 'screens.control.bluetoothUnavailabe',
    icon: 'warning',
  },
};

/**
 * The title key and icon for the link's state: once linked, the kit session's; without
 * permission, the missing permission's.
 */
export function connectLook(state: RootState): ConnectLook {
  const link = selectBtState(state);
  switch (link) {
    case BtServiceState.BluetoothConnected:
      return selectSavingOwnerCode(state)
        ? SAVING_OWNER_CODE
        : BY_CONNECTION[selectConnection(state)];
    case BtServiceState.BluetoothNoPermission:
      return BY_MISSING_PERMISSION[selectPermissionCause(state) ?? 'bluetooth'];
    default:
      return BY_LINK[link];
  }
}

interface Props {
  onRequestAppCodeModal: () => void;
}

/** The long press's twin for assistive technologies: the search and picker, past the last kit. */
const CHOOSE_ANOTHER_KIT = 'chooseAnotherKit';

/** Tells the state of the link and does what that state allows: search, disconnect, or ask for the code. */
function BtConnectButtonView({ onRequestAppCodeModal }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const look = useSelector(connectLook);
  const title = translate(look.title);
  const onPress = useCallback(
    () => dispatch(tapConnectButton(onRequestAppCodeModal)),
    [dispatch, onRequestAppCodeModal],
  );
  const onChooseAnother = useCallback(() => dispatch(tapChooseAnotherKit()), [dispatch]);
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === CHOOSE_ANOTHER_KIT) onChooseAnother();
    },
    [onChooseAnother],
  );
  const accessibilityActions = [
    { name: CHOOSE_ANOTHER_KIT, label: translate('screens.control.chooseAnotherKit') },
  ];
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onChooseAnother}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.button}
      testID="bt-connect"
    >
      <Text style={styles.title}>{title}</Text>
      {look.icon === 'spinner' ? (
        <ActivityIndicator
          size="small"
          color={palette.text}
          style={styles.icon}
          testID="bt-connect-spinner"
        />
      ) : (
        <MaterialIcons
          name={look.icon}
          size={22}
          color={palette.text}
          style={styles.icon}
          testID={`bt-connect-icon-${look.icon}`}
        />
      )}
    </Pressable>
  );
}

export const BtConnectButton = memo(BtConnectButtonView);

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
  },
  title: { color: palette.text, fontSize: 16, fontWeight: '500' },
  icon: { marginLeft: 8 },
});
