import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../src/res/palette';
import { BluetoothSwitch } from './BluetoothSwitch';
import { CloudApp } from './CloudApp';
import { hostedCloud, localAuth, localDatabase } from './configureCloud';
import { demoCentral, demoKits, demoRadio, webBluetoothOffered } from './configureDemo';
import { PhoneFrame } from './PhoneFrame';
import { pageLayout, useBrowserWidth } from './phoneWindow';

// The panels come in a bundle of their own, fetched once the phone is on the screen.
const StandInPanels = lazy(() => import('./panels/StandInPanels'));

/** A bundle of panels that cannot be fetched leaves the phone running and says what is missing. */
class PanelsFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Text style={styles.intro} testID="panels-failed">
        The car-side and cloud panels could not be loaded: reload the page to get them.
      </Text>
    );
  }
}

/** False until the browser has painted the page once: then the rest of the page may follow. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The demo: the app in a phone-sized frame, the stand-ins' panels beside it or under it. */
export default function DemoPage() {
  const { sideBySide, padding, screen } = pageLayout(useBrowserWidth());
  // The phone's first screen is what a visitor waits for; the panels render after it is drawn.
  const painted = usePainted();

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.page, !sideBySide && styles.stacked, { padding }]}
      testID="demo-page"
    >
      <PhoneFrame screen={screen}>
        <CloudApp />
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
        {webBluetoothOffered ? <BluetoothSwitch current={demoCentral} /> : null}
        {painted ? (
          <PanelsFailure>
            <Suspense fallback={null}>
              <StandInPanels
                radio={demoRadio}
                kits={demoKits}
                drivesPhone={demoCentral === 'simulated'}
                auth={localAuth}
                database={localDatabase}
                hosted={hostedCloud !== null}
              />
            </Suspense>
          </PanelsFailure>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: palette.demo.page },
  page: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  stacked: { flexDirection: 'column', alignItems: 'center' },
  heading: { color: palette.demo.text, fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  intro: { color: palette.demo.textMuted, fontSize: 14, maxWidth: 760 },
  side: { gap: 16, minWidth: 0 },
  sideBeside: { flex: 1 },
  sideUnder: { alignSelf: 'stretch' },
});
