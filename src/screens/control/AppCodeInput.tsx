import { memo, useState } from 'react';
import { useSelector } from 'react-redux';

import { AppModal } from '../components/AppModal';
import { AppCodeForm } from './AppCodeForm';
import type { ModalSettings } from './modalSettings';
import { selectKitDeviceId } from '../../kit/slice';

interface Props extends ModalSettings {
  onInputCode: (code: string) => void;
}

/** Asks for the owner's code of another user's kit. */
function AppCodeInputView({ onInputCode, ...modal }: Props) {
  const deviceId = useSelector(selectKitDeviceId);
  // Each opening, and each kit while open, gets a fresh form: an empty field and no error.
  // A closing keeps the form, so that it fades out as it was.
  const opening = modal.visible ? deviceId : null;
  const [form, setForm] = useState({ opening, key: 0 });
  if (form.opening !== opening) {
    setForm({ opening, key: opening === null ? form.key : form.key + 1 });
  }
  return (
    <AppModal {...modal}>
      <AppCodeForm key={form.key} onInputCode={onInputCode} onRequestClose={modal.onRequestClose} />
    </AppModal>
  );
}

export const AppCodeInput = memo(AppCodeInputView);
