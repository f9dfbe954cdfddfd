import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../i18n';
import { store } from '../store';

export function RootContent() {
  return (
    <View style={styles.root}>
      <StatusBar style="light" animated />
      <View style={styles.start} testID="screen-Inicio">
        <Text style={styles.brand}>{translate('company')}</Text>
      </View>
    </View>
  );
}

export default function App() {
  return (
    <Provider store={store}>
      <RootContent />
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  start: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brand: { color: '#fff', fontSize: 34, letterSpacing: 0.25 },
});
