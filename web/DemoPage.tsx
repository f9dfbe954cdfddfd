import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import App from '../src/app/App';
import { DialogHost } from '../src/platform/dialogs/DialogHost';
import { webDialogs } from '../src/platform/dialogs/index.web';
import { demoDatabase } from './configureDemo';

function DatabasePanel() {
  const [tree, setTree] = useState(() => demoDatabase.snapshotTree());
  useEffect(() => {
    const root = demoDatabase.ref();
    const handler = root.on('value', () => setTree(demoDatabase.snapshotTree()));
    return () => root.off('value', handler);
  }, []);
  return (
    <View style={styles.panel} testID="panel-database">
      <Text style={styles.panelTitle}>Local cloud: database</Text>
      <ScrollView style={styles.treeBox}>
        <Text style={styles.tree}>{JSON.stringify(tree, null, 2) ?? 'null'}</Text>
      </ScrollView>
    </View>
  );
}

/** The demo: the app in a phone-sized frame, the stand-ins' panels beside it. */
export default function DemoPage() {
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone">
        <App />
        <DialogHost queue={webDialogs} />
      </View>
      <View style={styles.side}>
        <DatabasePanel />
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
  panel: { backgroundColor: '#26262c', borderRadius: 8, padding: 12 },
  panelTitle: { color: '#eee', fontWeight: 'bold', marginBottom: 8 },
  treeBox: { maxHeight: 400 },
  tree: { color: '#9fe3c1', fontFamily: 'monospace', fontSize: 12 },
});
