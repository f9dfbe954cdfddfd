/*
 * Shows the whole local database as indented JSON. The tree is read once for the first render and
 * again each time the listener at the root fires.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../src/res/palette';
import type { LocalDatabase } from '../../src/simulator/cloud/database';
import { panelStyles } from './PanelButton';

/** The local cloud's whole tree, redrawn on every change. */
export function DatabasePanel({ database }: { database: LocalDatabase }) {
  // The function form takes the first snapshot once, not on every render.
  const [tree, setTree] = useState(() => database.snapshotTree());
  useEffect(() => {
    const root = database.ref();
    const handler = root.on('value', () => setTree(database.snapshotTree()));
    // `off` gets the handler that `on` returned, so the listener goes when the panel does or when
    // it is given another database.
    return () => root.off('value', handler);
  }, [database]);
  return (
    <View style={panelStyles.panel} testID="panel-database">
      <Text style={panelStyles.title}>The local cloud&apos;s database</Text>
      <ScrollView style={styles.treeBox}>
        <Text style={styles.tree}>{JSON.stringify(tree, null, 2) ?? 'null'}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  treeBox: { maxHeight: 400 },
  tree: { color: palette.demo.tree, fontFamily: 'monospace', fontSize: 12 },
});
