import { StyleSheet, Text } from 'react-native';

import { palette } from '../../src/res/palette';
import type { LocalAuth } from '../../src/simulator/cloud/auth';
import type { LocalDatabase } from '../../src/simulator/cloud/database';
import type { DemoAir } from '../demoBluetooth';
import { DatabasePanel } from './DatabasePanel';
import { KitSimulatorPanel } from './KitSimulatorPanel';
import { LocalCloudPanel } from './LocalCloudPanel';

export interface StandInPanelsProps {
  /** The simulated radio and the kits on it, from the demo's Bluetooth. */
  air: DemoAir;
  /** False while the phone is on this computer's Bluetooth rather than on the simulated radio. */
  drivesPhone: boolean;
  auth: LocalAuth;
  database: LocalDatabase;
  /** Whether the app runs on a Firebase project rather than on the local cloud. */
  hosted: boolean;
}

/** The stand-ins' panels: the car with its kits and the phone's switches, then the local cloud. */
export default function StandInPanels({
  air,
  drivesPhone,
  auth,
  database,
  hosted,
}: StandInPanelsProps) {
  return (
    <>
      <KitSimulatorPanel air={air} drivesPhone={drivesPhone} />
      {hosted ? (
        <Text style={styles.hostedNote}>
          This build talks to a Firebase project: the local cloud below is not what the app uses.
        </Text>
      ) : null}
      <LocalCloudPanel auth={auth} database={database} />
      <DatabasePanel database={database} />
    </>
  );
}

const styles = StyleSheet.create({
  hostedNote: { color: palette.demo.textMuted, fontSize: 14, maxWidth: 760 },
});
