import { memo, useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { clearLinkLost, selectLinkLost, type LostLink } from '../../ble/BluetoothService';
import { translate } from '../../i18n';
import { claimNoticeSeen, selectJustClaimed, selectKitDeviceName } from '../../kit/slice';
import { palette } from '../../res/palette';
import type { AppDispatch } from '../../store';
import { MaterialIcons } from '../components/icons';
import { kitNameOrFallback } from './LinkedKitLine';

/** How long a notice stays up unless the driver taps it away. */
export const NOTICE_DURATION_MS = 4000;

interface NoticeProps {
  text: string;
  icon: 'bluetooth-disabled' | 'lock';
  /** What the notice is about; a new one starts its time afresh. */
  subject: unknown;
  onDone: () => void;
  testID: string;
}

/** A passing line over the panel: it blocks nothing beside it and goes away by itself. */
function Notice({ text, icon, subject, onDone, testID }: NoticeProps) {
  useEffect(() => {
    const timer = setTimeout(onDone, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [subject, onDone]);
  return (
    <Pressable
      onPress={onDone}
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityHint={translate('screens.control.close')}
      style={styles.notice}
      testID={testID}
    >
      <MaterialIcons name={icon} size={20} color={palette.text} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * What just happened to the kit that the panel alone would not tell: a link that ended without
 * the driver asking, a kit that is the driver's now. At most one shows; a lost link first.
 */
function KitNoticesView({ top }: { top: number }) {
  const dispatch = useDispatch<AppDispatch>();
  const lost: LostLink | null = useSelector(selectLinkLost);
  const claimed = useSelector(selectJustClaimed);
  const kitName = useSelector(selectKitDeviceName);
  const onLostSeen = useCallback(() => dispatch(clearLinkLost()), [dispatch]);
  const onClaimSeen = useCallback(() => dispatch(claimNoticeSeen()), [dispatch]);

  let notice: NoticeProps | null = null;
  if (lost !== null) {
    notice = {
      text: translate('screens.control.linkLost', { name: kitNameOrFallback(lost.name) }),
      icon: 'bluetooth-disabled',
      subject: lost,
      onDone: onLostSeen,
      testID: 'notice-link-lost',
    };
  } else if (claimed) {
    notice = {
      text: translate('screens.control.kitClaimed', { name: kitNameOrFallback(kitName) }),
      icon: 'lock',
      subject: claimed,
      onDone: onClaimSeen,
      testID: 'notice-kit-claimed',
    };
  }
  if (notice === null) return null;
  return (
    <View style={[styles.band, { top }]} pointerEvents="box-none" testID="kit-notices">
      <Notice {...notice} />
    </View>
  );
}

export const KitNotices = memo(KitNoticesView);

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 15, right: 15, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 480,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.noticeLine,
    backgroundColor: palette.notice,
  },
  text: { color: palette.text, fontSize: 15, flexShrink: 1 },
});
