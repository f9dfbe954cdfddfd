import { StyleSheet, View } from 'react-native';

import App from '../src/shell/App';
import { DialogHost } from '../src/platform/dialogs/DialogHost';
import { webDialogs } from '../src/platform/dialogs/index.web';
import { demoAuth, demoDatabase, demoKits, demoRadio } from './configureDemo';
import { DatabasePanel } from './panels/DatabasePanel';
import { KitSimulatorPanel } from './panels/KitSimulatorPanel';
import { LocalCloudPanel } from './panels/LocalCloudPanel';

/** The demo: the app in a phone-sized frame, the stand-ins' panels beside it. */
export default function DemoPage() {
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone">
        <App />
        <DialogHost queue={webDialogs} />
      </View>
      <View style={styles.side}>
        <KitSimulatorPanel radio={demoRadio} initialKits={demoKits} />
        <LocalCloudPanel auth={demoAuth} database={demoDatabase} />
        <DatabasePanel database={demoDatabase} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: '#1b1b1f',
    padding: 16,
    gap: 16,
  },
  phone: {
    width: 360,
    height: 740,
    borderRadius: 24,
    borderWidth: 8,
    borderColor: '#333',
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  side: { flex: 1, minWidth: 320, gap: 16 },
});
