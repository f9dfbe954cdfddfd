import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectUnreadCount } from '../../alerts/slice';
import { translate } from '../../i18n';
import { images } from '../../res/images';
import { palette } from '../../res/palette';
import { navigate } from '../../shell/system';
import { Typography } from '../../shell/Typography';
import type { BoxSize } from './layout';

/** Counts above this show as "99+", so that the badge keeps its size. */
const BADGE_LIMIT = 99;

function openSettings(): void {
  navigate({ routeName: 'Config' });
}

interface Props {
  size: BoxSize;
}

/**
 * The gear that opens the settings, always enabled; with the count of unread alerts on it, as
 * the settings' alerts entry shows it (none while the alerts are switched off).
 */
function OptionsButtonView({ size }: Props) {
  const unread = useSelector(selectUnreadCount);
  const title = translate('settings');
  return (
    <Pressable
      onPress={openSettings}
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `${title} (${unread})` : title}
      testID="botao-opcoes"
    >
      <Image source={images.OPCOES} style={size} resizeMode="contain" />
      {unread > 0 ? (
        <View style={styles.badge} testID="botao-opcoes-badge" pointerEvents="none">
          <Text allowFontScaling={false} style={[Typography.caption, styles.badgeText]}>
            {unread > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(unread)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export const OptionsButton = memo(OptionsButtonView);

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.badge,
    borderWidth: 1,
    borderColor: palette.background,
  },
  badgeText: { color: palette.text, fontWeight: 'bold', fontSize: 11, lineHeight: 14 },
});
