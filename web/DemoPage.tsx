import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette } from '../src/res/palette';
import { BluetoothSwitch } from './BluetoothSwitch';
import { CloudApp } from './CloudApp';
import { hostedCloud, localAuth, localDatabase } from './configureCloud';
import { demoCentral, loadDemoBranch, webBluetoothOffered } from './configureDemo';
import type { StandInPanelsProps } from './panels/StandInPanels';
import { PhoneFrame } from './PhoneFrame';
import { BEZEL, pageLayout, useBrowserWindow } from './phoneWindow';

// The panels come in a bundle of their own, fetched once the phone is on the screen. The car
// side's radio and kits come with the signed-in branch, whose fetch is under way by then: the
// radio the phone's central is on (imported by both files, it would be moved into the start's).
const StandInPanels = lazy(async () => {
  const [panels, branch] = await Promise.all([import('./panels/StandInPanels'), loadDemoBranch()]);
  const Panels = panels.default;
  function PanelsOnDemoAir(props: Omit<StandInPanelsProps, 'air'>) {
    return <Panels {...props} air={branch.demoAir} />;
  }
  return { default: PanelsOnDemoAir };
});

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
  const browser = useBrowserWindow();
  const { sideBySide, padding, screen, scale } = pageLayout(browser.width, browser.height);
  const frame = { width: screen.width + 2 * BEZEL, height: screen.height + 2 * BEZEL };
  // The phone's first screen is what a visitor waits for; the panels render after it is drawn.
  const painted = usePainted();

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.page, !sideBySide && styles.stacked, { padding }]}
      testID="demo-page"
    >
      {/* Beside the panels the phone stays in view while they scroll, drawn to fit the height. */}
      <View
        style={[
          { width: frame.width * scale, height: frame.height * scale },
          sideBySide && [styles.stand, { top: padding }],
        ]}
        testID="phone-stand"
      >
        <View
          style={[frame, scale !== 1 && { transform: [{ scale }], transformOrigin: 'top left' }]}
        >
          <PhoneFrame screen={screen}>
            <CloudApp />
          </PhoneFrame>
        </View>
      </View>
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

/** The browser's sticky position, which the web's styles take and React Native's types lack. */
const sticky = { position: 'sticky' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  stand: { ...sticky, zIndex: 1 },
  scroll: { flex: 1, backgroundColor: palette.demo.page },
  page: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  stacked: { flexDirection: 'column', alignItems: 'center' },
  heading: { color: palette.demo.text, fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  intro: { color: palette.demo.textMuted, fontSize: 14, maxWidth: 760 },
  side: { gap: 16, minWidth: 0 },
  sideBeside: { flex: 1 },
  sideUnder: { alignSelf: 'stretch' },
});
