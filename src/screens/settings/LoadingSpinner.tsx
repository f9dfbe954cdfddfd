import { memo } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { BusyButton } from '../components/BusyButton';
import { pairingButtonStyle, PairingDialog } from './PairingDialog';

interface Props {
  loading: boolean;
  /** "Cancel": hides the wait; the kit's answer, when it comes, still shows. */
  onCancel: () => void;
}

/** Up while the kit waits for a button of the remote control being paired. */
function LoadingSpinnerView({ loading, onCancel }: Props) {
  return (
    <PairingDialog
      visible={loading}
      title={translate('screens.settings.reseting')}
      testID="pairing-waiting"
    >
      <ActivityIndicator size="large" color={palette.accent} style={styles.spinner} />
      <BusyButton
        title={translate('cancel')}
        onPress={onCancel}
        style={pairingButtonStyle.button}
      />
    </PairingDialog>
  );
}

export const LoadingSpinner = memo(LoadingSpinnerView);

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
});
