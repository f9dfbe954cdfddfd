/*
 * Shows the kits found by a search as a scrolling list on a modal card and reports the id of the
 * one tapped. The rows come from the store already ordered and marked, so the view keeps no state
 * and decides nothing about which kit comes first. It does not connect or close by itself: a tap
 * on a row and a tap on the backdrop go to two different callbacks, and the parent acts on them.
 */
import { palette } from '../../res/palette';
import { MaterialIcons } from '../components/icons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectPickerRows } from '../../ble/BluetoothService';
import { translate } from '../../i18n';
import { AppModal } from '../components/AppModal';
import type { ModalSettings } from './modalSettings';
import { dialogStyles } from '../components/dialogLook';

interface Props extends ModalSettings {
  /**
   * Gets the id and not the position, since the rows may stand in another order than the search
   * found them.
   */
  onSelectDevice: (id: string) => void;
}

/** Lets the driver choose one kit when a search found several; the last kit used comes first. */
function DevicePickerView({ onSelectDevice, ...modal }: Props) {
  // The rows are drawn in the order given. The index serves the test ids alone and means the place
  // on the screen; the key is the device id, so that a row keeps its identity when the last kit
  // moves to the front.
  const rows = useSelector(selectPickerRows);
  // Read so that the card is laid out again for the new window after a rotation.
  const window = useWindowDimensions();
  // A window of 400 by 300 gives a card 360 wide and at most 240 high. From a width of about 534
  // on, the limit of 480 takes over.
  const card = { width: Math.min(0.9 * window.width, 480), maxHeight: 0.8 * window.height };
  return (
    <AppModal {...modal}>
      <View style={[dialogStyles.centredVeil, styles.veil]} testID="device-picker-veil">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={modal.onRequestClose}
          accessibilityRole="button"
          accessibilityLabel={translate('screens.control.close')}
          testID="device-picker-backdrop"
        />
        <View style={[styles.card, card]} testID="device-picker">
          <Text style={styles.title}>{translate('screens.control.multipleDevices')}</Text>
          <ScrollView style={styles.list}>
            {rows.map(({ device, lastUsed }, index) => (
              <Pressable
                key={device.id}
                onPress={() => onSelectDevice(device.id)}
                accessibilityRole="button"
                accessibilityLabel={translate('screens.control.connectToDevice', {
                  name: device.name || device.id,
                })}
                // The name stays "Connect to …" for every row; phones read the mark after it.
                accessibilityHint={lastUsed ? translate('screens.control.lastUsed') : undefined}
                style={styles.row}
                testID={`device-row-${index}`}
              >
                <View style={styles.rowText}>
                  <Text
                    style={styles.rowTitle}
                    numberOfLines={1}
                    testID={`device-row-${index}-name`}
                  >
                    {device.name ?? ''}
                  </Text>
                  <Text
                    style={styles.rowSubtitle}
                    numberOfLines={1}
                    testID={`device-row-${index}-id`}
                  >
                    {device.id}
                  </Text>
                </View>
                {lastUsed ? (
                  <Text style={styles.mark} testID={`device-row-${index}-mark`}>
                    {translate('screens.control.lastUsed')}
                  </Text>
                ) : null}
                <MaterialIcons name="arrow-forward" size={24} color={palette.cardTextSoft} />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * Sparing a render when the parent draws again works only if the parent passes the same callbacks;
 * a new function each time defeats it. Changes in the rows or the window get through regardless,
 * as they arrive by hooks.
 */
export const DevicePicker = memo(DevicePickerView);

/**
 * The card's hidden overflow clips the scrolling rows to its rounded corners.
 */
const styles = StyleSheet.create({
  /** The list comes up over the dark panel, which it keeps dark. */
  veil: { backgroundColor: palette.darkVeil },
  card: {
    backgroundColor: palette.card,
    borderRadius: 20,
    paddingVertical: 16,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '500',
    color: palette.cardTitle,
    marginHorizontal: 20,
    marginBottom: 8,
  },
  // Shrinks to the card's height limit, so that a long list scrolls inside the card.
  list: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.cardDivider,
  },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { fontSize: 16, color: palette.cardTitle },
  rowSubtitle: { fontSize: 13, color: palette.cardTextMuted, marginTop: 2 },
  mark: { fontSize: 12, fontWeight: '500', color: palette.accent, marginRight: 8 },
});
