import { ScrollView, type ScrollViewProps } from 'react-native';

/** Browsers keep the focused field in view themselves: a plain scroll area does. */
export function KeyboardScroll(props: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
