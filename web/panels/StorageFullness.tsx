import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { BrowserStorage } from '../../src/simulator/cloud/database';
import { localCloudStorages } from '../configureCloud';
import { panelStyles as styles } from './PanelButton';

/** Says so while the browser refuses to keep the local cloud's changes for want of room. */
export function StorageFullness({
  storages = localCloudStorages,
}: {
  storages?: readonly BrowserStorage[];
}) {
  const [full, setFull] = useState(() => storages.some(({ isFull }) => isFull));
  useEffect(() => {
    const update = () => setFull(storages.some(({ isFull }) => isFull));
    update();
    const stops = storages.map((storage) => storage.onFullness(update));
    return () => stops.forEach((stop) => stop());
  }, [storages]);
  if (!full) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" testID="cloud-storage-full">
      Browser storage is full: the change was refused and is not kept. Delete alerts or accounts, or
      clear this site&apos;s data, to make room.
    </Text>
  );
}
