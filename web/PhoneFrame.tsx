import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from '../src/platform/dialogs/DialogHost';
import { webDialogs } from '../src/platform/dialogs/index.web';
import { ModalHostContext, type ModalHost } from '../src/platform/dialogs/modalHost';
import { BEZEL } from './phoneWindow';

/**
 * The phone on the page: the app, then a layer for its modals, then its system dialogs, each
 * drawn over the one before and all inside the frame.
 */
export function PhoneFrame({
  screen,
  children,
}: {
  screen: { width: number; height: number };
  children: ReactNode;
}) {
  const [host, setHost] = useState<ModalHost>({ element: null });
  const takeLayer = (node: View | null) => {
    const element = node instanceof HTMLElement ? node : null;
    if (element !== host.element) setHost({ element });
  };

  return (
    <View
      style={[styles.phone, { width: screen.width + 2 * BEZEL, height: screen.height + 2 * BEZEL }]}
      testID="phone"
    >
      <ModalHostContext.Provider value={host}>{children}</ModalHostContext.Provider>
      <View ref={takeLayer} pointerEvents="box-none" style={styles.layer} testID="phone-modals" />
      <DialogHost queue={webDialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  phone: {
    borderRadius: 24,
    borderWidth: BEZEL,
    borderColor: '#333',
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 500 },
});
