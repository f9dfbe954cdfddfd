import { memo, useCallback } from 'react';
import { useDispatch } from 'react-redux';

import { translate } from '../../i18n';
import { setSuccessFlagFalse } from '../../kit/session';
import type { AppDispatch } from '../../store';
import { BusyButton } from '../components/BusyButton';
import { pairingButtonStyle, PairingDialog } from './PairingDialog';

/** The remote control is paired. */
function SuccessModalView({ success }: { success: boolean }) {
  const dispatch = useDispatch<AppDispatch>();
  const close = useCallback(() => dispatch(setSuccessFlagFalse()), [dispatch]);
  return (
    <PairingDialog
      visible={success}
      title={translate('screens.settings.resetSuccess')}
      testID="pairing-success"
    >
      <BusyButton title={translate('ok')} onPress={close} style={pairingButtonStyle.button} />
    </PairingDialog>
  );
}

export const SuccessModal = memo(SuccessModalView);
