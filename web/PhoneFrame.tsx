import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../src/res/palette';
import { AppLayers } from './AppLayers';
import { BEZEL } from './phoneWindow';

/** The phone on the page, with the app and its modals and dialogs inside the frame. */
export function PhoneFrame({
  screen,
  children,
}: {
  screen: { width: number; height: number };
  children: ReactNode;
}) {
  return (
    <View
      style={[styles.phone, { width: screen.width + 2 * BEZEL, height: screen.height + 2 * BEZEL }]}
      testID="phone"
    >
      <AppLayers>{children}</AppLayers>
    </View>
  );
}

const styles = StyleSheet.create({
  phone: {
    borderRadius: 24,
    borderWidth: BEZEL,
    borderColor: palette.demo.bezel,
    overflow: 'hidden',
    backgroundColor: palette.background,
  },
});
