import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../res/palette';
import { KeyboardScroll } from '../components/KeyboardScroll';

/** The height of the transparent header that lies over the sign-in forms. */
const HEADER_HEIGHT = 56;

/**
 * A sign-in form on black under the stack's transparent header, scrolled so that the focused
 * field stays above the keyboard.
 */
export function FormScroll({
  contentStyle,
  testID,
  children,
}: {
  contentStyle?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardScroll
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        contentStyle,
        { paddingTop: insets.top + HEADER_HEIGHT, paddingBottom: insets.bottom + 24 },
      ]}
      testID={testID}
    >
      {children}
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 24 },
});
