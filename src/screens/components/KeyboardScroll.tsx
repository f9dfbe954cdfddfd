import {
  KeyboardAwareScrollView,
  type KeyboardAwareScrollViewProps,
} from 'react-native-keyboard-controller';

/** A scroll area that keeps the focused field above the on-screen keyboard. */
export function KeyboardScroll(props: KeyboardAwareScrollViewProps) {
  return <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
