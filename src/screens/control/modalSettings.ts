import type { AppModalProps } from '../components/AppModal';

/** What the panel hands each of its dialogs and they pass on to the modal window. */
export type ModalSettings = Pick<
  AppModalProps,
  'visible' | 'transparent' | 'animationType' | 'supportedOrientations'
> & {
  /** A tap on the backdrop or the system's back key. */
  onRequestClose: () => void;
};
