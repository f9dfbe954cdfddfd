import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from '../src/platform/dialogs/DialogHost';
import { webDialogs } from '../src/platform/dialogs/index.web';
import { ModalHostContext, type ModalHost } from '../src/platform/dialogs/modalHost';
import { dialogCard } from '../src/shell/dialogCard';
import { ProviderSheetHost } from './ProviderSheetHost';
import { providerSheets } from './providerSheets';

/**
 * The app, then a layer for its modals, then its system dialogs, then the sheets of the simulated
 * sign-in providers, each drawn over the one before and all inside the box that holds them (the
 * phone frame, or the whole page).
 */
export function AppLayers({ children }: { children: ReactNode }) {
  const [host, setHost] = useState<ModalHost>({ element: null });
  const takeLayer = (node: View | null) => {
    const element = node instanceof HTMLElement ? node : null;
    if (element !== host.element) setHost({ element });
  };

  return (
    <>
      <ModalHostContext.Provider value={host}>{children}</ModalHostContext.Provider>
      <View ref={takeLayer} pointerEvents="box-none" style={styles.layer} testID="phone-modals" />
      <DialogHost queue={webDialogs} look={dialogCard} />
      <ProviderSheetHost queue={providerSheets} />
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 500 },
});
