import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { palette } from '../../res/palette';
import { readNotifications, type Alerta } from '../../alerts/feed';
import { selectAlertsNewestFirst, selectAlertsOn, selectHasUnreadShown } from '../../alerts/slice';
import { translate } from '../../i18n';
import { Typography } from '../../shell/Typography';
import type { AppDispatch, RootState } from '../../store';
import { AlertDetail } from './AlertDetail';
import { AlertRow, ROW_HEIGHT } from './AlertRow';
import { deviceAlertTimeFormat } from './alertTime';

const TOP_EDGE = ['top'] as const;

const keyOf = (alerta: Alerta) => alerta.key;

const rowLayout = (_data: ArrayLike<Alerta> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * The alerts screen: the maker's alerts, newest first, marked read while they are on screen; a
 * tap on one shows it whole.
 */
export function Notificacoes() {
  const ativo = useSelector(selectAlertsOn);
  const notificacoes = useSelector(selectAlertsNewestFirst);
  const hasUnreadShown = useSelector(selectHasUnreadShown);
  const isFocused = useIsFocused();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();

  // Focus and a redraw can both come in one turn; the state as it is then decides, so the
  // alerts are marked read (and the marker written) once.
  const readShown = useCallback(
    (reason: string) => {
      if (selectHasUnreadShown(store.getState())) dispatch(readNotifications(reason));
    },
    [dispatch, store],
  );

  useFocusEffect(useCallback(() => readShown('didFocus tela Notificacoes'), [readShown]));

  useEffect(() => {
    if (isFocused && hasUnreadShown) readShown('Already focused');
  }, [isFocused, hasUnreadShown, readShown]);

  // The alert shown whole, by key: should the maker withdraw it meanwhile, its dialog goes.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const opened = notificacoes.find(({ key }) => key === openKey) ?? null;
  const closeAlert = useCallback(() => setOpenKey(null), []);

  const formatTime = useMemo(() => deviceAlertTimeFormat(), []);
  const renderItem = useCallback<ListRenderItem<Alerta>>(
    ({ item }) => (
      <AlertRow
        alertKey={item.key}
        titulo={item.titulo}
        mensagem={item.mensagem}
        time={formatTime(item.dataNew)}
        onOpen={setOpenKey}
      />
    ),
    [formatTime],
  );

  if (!ativo || notificacoes.length === 0) {
    return (
      <View style={styles.centred} testID="screen-Alertas">
        <Text style={styles.notice}>{translate(ativo ? 'noAlerts' : 'disabledAlert')}</Text>
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.screen} edges={TOP_EDGE} testID="screen-Alertas">
      <FlatList
        testID="alertas-list"
        style={styles.screen}
        data={notificacoes}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        initialNumToRender={10}
      />
      <AlertDetail alerta={opened} formatTime={formatTime} onClose={closeAlert} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: palette.background,
  },
  notice: { ...Typography.subtitle1, color: palette.textDim, textAlign: 'center' },
});
