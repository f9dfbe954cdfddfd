import { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import { logout } from '../../accounts/authFlows';
import { selectUnreadCount } from '../../alerts/slice';
import { translate } from '../../i18n';
import { ownsConnectedKit } from '../../accounts/deleteAccount';
import { canResetModule, requestResetModule } from '../../kit/session';
import { selectIsReady, selectSerialNumber } from '../../kit/slice';
import { images } from '../../res/images';
import { accountsAreLocal, appVersion } from '../../shell/system';
import { Typography } from '../../shell/Typography';
import {
  selectDisplayName,
  selectEmail,
  selectHasPassword,
  selectUserAppCode,
  type AppDispatch,
} from '../../store';
import { BusyButton } from '../components/BusyButton';
import { AlertsSwitch } from './AlertsSwitch';
import { AutoConnectSwitch } from './AutoConnectSwitch';
import { openMakerPage } from './makerLinks';
import { useStartPairing } from './pairingStart';
import type { SettingsScreenProps } from './routes';
import { SettingsEntry } from './SettingsEntry';
import { SocialLinks } from './SocialLinks';

const EDGES = ['top', 'left', 'right', 'bottom'] as const;

const openMakerSite = () => openMakerPage('vorelight');

/**
 * The settings screen: who is signed in, what the kit reports, the module reset, the pairing of a
 * remote control, the maker's pages, the alerts, the connection when the app opens and the
 * sign-out. Everything it shows comes from the store; the pairing dialogs are the signed-in
 * app's, over whatever screen is up.
 */
export function Settings({ navigation }: SettingsScreenProps) {
  const dispatch = useDispatch<AppDispatch>();
  const displayName = useSelector(selectDisplayName);
  const email = useSelector(selectEmail);
  const hasPassword = useSelector(selectHasPassword);
  const userAppCode = useSelector(selectUserAppCode);
  const serialNumber = useSelector(selectSerialNumber);
  const resetAllowed = useSelector(canResetModule);
  // A remote is paired with the driver's own kit only, and only a kit in Ready takes commands.
  const ready = useSelector(selectIsReady);
  const ownsKit = useSelector(ownsConnectedKit);
  const pairingAllowed = ready && ownsKit;
  const unread = useSelector(selectUnreadCount);

  const openChangePassword = useCallback(() => navigation.navigate('TrocarSenha'), [navigation]);
  const openDeleteAccount = useCallback(() => navigation.navigate('ExcluirConta'), [navigation]);
  const openAlerts = useCallback(() => navigation.navigate('Alertas'), [navigation]);
  const resetModule = useCallback(() => dispatch(requestResetModule()), [dispatch]);
  const startPairing = useStartPairing();

  const alertsTitle = translate('screens.settings.alert');
  const version = translate('screens.settings.version', {
    appVersion: appVersion(),
  });

  return (
    <SafeAreaView style={styles.screen} edges={EDGES} testID="screen-Settings">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image
            source={images['KIT-VORELIGHT-2']}
            style={styles.picture}
            resizeMode="contain"
            accessible={false}
          />
          <View style={styles.rule} />
          <View style={styles.about}>
            <Text style={[Typography.h6, styles.appName]}>Kit Vorelight</Text>
            <Text style={[Typography.body2, styles.version]} testID="app-version">
              {version}
            </Text>
            {accountsAreLocal() ? (
              <Text style={[Typography.body2, styles.version]} testID="local-accounts">
                {translate('screens.settings.localAccounts')}
              </Text>
            ) : null}
          </View>
        </View>
        <SettingsEntry
          icon="person-outline"
          title={translate('screens.settings.data')}
          subtitle={`${displayName}\n${email}`}
          divider
          testID="entry-data"
        />
        {serialNumber === '' ? null : (
          <SettingsEntry
            icon="code"
            title={translate('screens.settings.serialNumber')}
            subtitle={serialNumber}
            divider
            testID="entry-serial"
          />
        )}
        <SettingsEntry
          icon="code"
          title={translate('screens.settings.appCode')}
          subtitle={userAppCode}
          divider
          testID="entry-appcode"
        />
        {hasPassword ? (
          <SettingsEntry
            icon="lock-outline"
            title={translate('screens.settings.changepwd')}
            onPress={openChangePassword}
            divider
            testID="entry-changepwd"
          />
        ) : null}
        <SettingsEntry
          icon="autorenew"
          title={translate('screens.settings.reset')}
          onPress={resetModule}
          disabled={!resetAllowed}
          divider
          testID="entry-reset"
        />
        <SettingsEntry
          icon="settings-remote"
          title={translate('screens.settings.pairRemote')}
          onPress={startPairing}
          disabled={!pairingAllowed}
          divider
          testID="entry-pairing"
        />
        <SettingsEntry
          icon="notifications"
          title={alertsTitle}
          onPress={openAlerts}
          badge={unread}
          accessibilityLabel={unread > 0 ? `${alertsTitle} (${unread})` : alertsTitle}
          divider
          testID="entry-alerts"
        />
        <AlertsSwitch />
        <AutoConnectSwitch />
        <SettingsEntry
          icon="info"
          title={translate('screens.settings.info')}
          onPress={openMakerSite}
          testID="entry-info"
        />
        <SocialLinks />
        <BusyButton
          title={translate('screens.settings.signout')}
          onPress={logout}
          style={styles.signOut}
          testID="sign-out"
        />
        <BusyButton
          title={translate('screens.settings.deleteAccount')}
          look="outline"
          onPress={openDeleteAccount}
          style={styles.deleteAccount}
          testID="delete-account"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
  },
  picture: { width: 150, height: 150, borderRadius: 20 },
  rule: { width: 1, height: 100, backgroundColor: palette.divider, marginHorizontal: 16 },
  about: { flexShrink: 1 },
  appName: { color: palette.text, fontWeight: 'bold' },
  version: { color: palette.textMuted, marginTop: 4 },
  signOut: { width: '80%', height: 52, borderRadius: 26, alignSelf: 'center' },
  deleteAccount: { width: '80%', alignSelf: 'center', marginTop: 16 },
});
