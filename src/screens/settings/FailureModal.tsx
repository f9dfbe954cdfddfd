import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { translate } from '../../i18n';
import { setFailFlagFalse } from '../../kit/session';
import type { AppDispatch } from '../../store';
import { BusyButton } from '../components/BusyButton';
import { pairingButtonStyle, PairingDialog } from './PairingDialog';
import { useStartPairing } from './pairingStart';

/** A failed pairing: try again, or leave it. */
function FailureModalView({ fail }: { fail: boolean }) {
  const dispatch = useDispatch<AppDispatch>();
  const startPairing = useStartPairing();
  // The retry starts the wait before the failure goes, so the waiting dialog takes its place.
  const retry = useCallback(() => {
    startPairing();
    dispatch(setFailFlagFalse());
  }, [dispatch, startPairing]);
  const cancel = useCallback(() => dispatch(setFailFlagFalse()), [dispatch]);
  return (
    <PairingDialog
      visible={fail}
      title={translate('screens.settings.resetFailure')}
      testID="pairing-failure"
    >
      <View style={styles.buttons}>
        <BusyButton title={translate('ok')} onPress={retry} style={pairingButtonStyle.button} />
        <BusyButton
          title={translate('cancel')}
          onPress={cancel}
          style={pairingButtonStyle.button}
        />
      </View>
    </PairingDialog>
  );
}

export const FailureModal = memo(FailureModalView);

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
