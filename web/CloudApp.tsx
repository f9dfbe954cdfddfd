import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../src/res/palette';
import App from '../src/shell/App';
import { hostedCloud, type HostedCloud } from './configureCloud';

/** The app, once the cloud it runs on is there; a hosted cloud that cannot start says why. */
export function CloudApp() {
  const [hosted, setHosted] = useState<HostedCloud | null>(null);
  useEffect(() => {
    let mounted = true;
    void hostedCloud?.then((outcome) => {
      if (mounted) setHosted(outcome);
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (hostedCloud === null) return <App />;
  if (hosted === null) return <Text style={styles.note}>Connecting to the Firebase project…</Text>;
  if (!hosted.ready) return <Text style={styles.note}>{hosted.reason}</Text>;
  return <App />;
}

const styles = StyleSheet.create({
  note: { color: palette.textDim, padding: 24, marginTop: 80, textAlign: 'center' },
});
