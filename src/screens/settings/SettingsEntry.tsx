import { palette } from '../../res/palette';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Typography } from '../../shell/Typography';
import { EntryIcons } from './entryIcons';

export type EntryIcon = ComponentProps<typeof EntryIcons>['name'];

interface Props {
  icon: EntryIcon;
  title: string;
  /** A second line under the title. */
  subtitle?: string;
  /** Makes the entry a button; without it the entry only shows. */
  onPress?: () => void;
  /** Greyed out, and a press does nothing. */
  disabled?: boolean;
  /** A count on the right; none while it is 0. */
  badge?: number;
  /** A white line under the entry. */
  divider?: boolean;
  /** What assistive technology names the button; the title unless given. */
  accessibilityLabel?: string;
  testID: string;
}

/** Counts above this show as "99+", so that the badge keeps its size. */
const BADGE_LIMIT = 99;

/** One line of the settings list: an icon, a title and maybe a second line. */
function SettingsEntryView({
  icon,
  title,
  subtitle,
  onPress,
  disabled = false,
  badge = 0,
  divider = false,
  accessibilityLabel = title,
  testID,
}: Props) {
  const colour = disabled ? styles.disabled : styles.enabled;
  const content = (
    <>
      <EntryIcons name={icon} size={28} color={colour.color} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={[Typography.subtitle1, colour]} testID={`${testID}-title`}>
          {title}
        </Text>
        {subtitle === undefined ? null : (
          <Text style={[Typography.body1, styles.subtitle]} testID={`${testID}-subtitle`}>
            {subtitle}
          </Text>
        )}
      </View>
      {badge > 0 ? (
        <View style={styles.badge} testID={`${testID}-badge`}>
          <Text style={[Typography.caption, styles.badgeText]}>
            {badge > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(badge)}
          </Text>
        </View>
      ) : null}
    </>
  );
  return (
    <>
      {onPress === undefined ? (
        <View style={styles.row} testID={testID}>
          {content}
        </View>
      ) : (
        <Pressable
          onPress={onPress}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ disabled }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID={testID}
        >
          {content}
        </Pressable>
      )}
      {divider ? <View style={styles.divider} /> : null}
    </>
  );
}

export const SettingsEntry = memo(SettingsEntryView);

/** The layout of a line of the list, for lines that are not plain entries. */
export const entryStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  icon: { marginRight: 16 },
  texts: { flex: 1, paddingVertical: 8 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.divider,
    marginHorizontal: 16,
  },
});

const styles = StyleSheet.create({
  ...entryStyles,
  pressed: { backgroundColor: palette.surface },
  enabled: { color: palette.text },
  disabled: { color: palette.disabled },
  subtitle: { color: palette.textMuted, marginTop: 2 },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.badge,
  },
  badgeText: { color: palette.text, fontWeight: 'bold' },
});
