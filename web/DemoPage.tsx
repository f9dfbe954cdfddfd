import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import App from '../src/shell/App';
import {
  demoAuth,
  demoDatabase,
  demoKits,
  demoRadio,
  hostedCloud,
  type HostedCloud,
} from './configureDemo';
import { DatabasePanel } from './panels/DatabasePanel';
import { KitSimulatorPanel } from './panels/KitSimulatorPanel';
import { LocalCloudPanel } from './panels/LocalCloudPanel';
import { PhoneFrame } from './PhoneFrame';
import { pageLayout, useBrowserWidth } from './phoneWindow';

/** The app, once the cloud it runs on is there. */
function PhoneApp() {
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
  if (hosted === null)
    return <Text style={styles.phoneNote}>Connecting to the Firebase project…</Text>;
  if (!hosted.ready) return <Text style={styles.phoneNote}>{hosted.reason}</Text>;
  return <App />;
}

/** The demo: the app in a phone-sized frame, the stand-ins' panels beside it or under it. */
export default function DemoPage() {
  const { sideBySide, padding, screen } = pageLayout(useBrowserWidth());

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.page, !sideBySide && styles.stacked, { padding }]}
      testID="demo-page"
    >
      <PhoneFrame screen={screen}>
        <PhoneApp />
      </PhoneFrame>
      <View style={[styles.side, sideBySide ? styles.sideBeside : styles.sideUnder]}>
        <View>
          <Text style={styles.heading}>Kit Vorelight demo</Text>
          <Text style={styles.intro}>
            The phone runs the app as a driver sees it: sign up, then connect to a kit. These panels
            play the rest of the world: the car with its kits and the phone&apos;s switches, and the
            cloud with its accounts, e-mails and alerts.
          </Text>
        </View>
        <KitSimulatorPanel radio={demoRadio} initialKits={demoKits} />
        {hostedCloud === null ? null : (
          <Text style={styles.intro}>
            This build talks to a Firebase project: the local cloud below is not what the app uses.
          </Text>
        )}
        <LocalCloudPanel auth={demoAuth} database={demoDatabase} />
        <DatabasePanel database={demoDatabase} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: '#1b1b1f' },
  page: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  stacked: { flexDirection: 'column', alignItems: 'center' },
  heading: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  intro: { color: '#bbb', fontSize: 14, maxWidth: 760 },
  side: { gap: 16, minWidth: 0 },
  sideBeside: { flex: 1 },
  sideUnder: { alignSelf: 'stretch' },
  phoneNote: { color: '#ccc', padding: 24, marginTop: 80, textAlign: 'center' },
});
