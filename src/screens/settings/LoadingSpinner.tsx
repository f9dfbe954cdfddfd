import { memo } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { PairingDialog } from './PairingDialog';

/** Up while the kit waits for a button of the remote control being paired. */
function LoadingSpinnerView({ loading }: { loading: boolean }) {
  return (
    <PairingDialog
      visible={loading}
      title={translate('screens.settings.reseting')}
      testID="pairing-waiting"
    >
      <ActivityIndicator size="large" color={palette.accent} style={styles.spinner} />
    </PairingDialog>
  );
}

export const LoadingSpinner = memo(LoadingSpinnerView);

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
});
