// On phones a dialog of the app is the platform's own modal window.
export { Modal as AppModal } from 'react-native';
export type { ModalProps as AppModalProps } from 'react-native';
