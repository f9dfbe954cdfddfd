import { useEffect, useReducer, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { State } from '../../src/platform/ble';
import { createNumberedKit, type SimulatedKit } from '../../src/simulator/kit';
import type { SimulatedRadio } from '../../src/simulator/radio';
import { PanelButton, panelStyles as styles } from './PanelButton';

const MODE_NAMES = ['Original', 'Blindage', 'Sport', 'Monster'];

function KitControls({ kit, radio }: { kit: SimulatedKit; radio: SimulatedRadio }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [code, setCode] = useState('');
  useEffect(() => kit.subscribe(redraw), [kit]);

  const setOwner = () => {
    try {
      kit.setOwnerCode(code);
      setCode('');
    } catch {
      // the kit takes four letters or digits only; the field keeps what was typed
    }
  };

  return (
    <View style={{ marginBottom: 10 }} testID={`kit-${kit.id}`}>
      <Text style={styles.text}>
        {kit.advertisedName ?? '(no name)'} · {kit.isConnected ? 'connected' : 'advertising'} ·{' '}
        {MODE_NAMES[kit.mode]} · {kit.ownerCode ? 'has an owner' : 'no owner'}
      </Text>
      <View style={styles.row}>
        <PanelButton label="Press remote" onPress={() => kit.pressRemote()} />
        <PanelButton
          label="Pairing: success"
          disabled={!kit.pairingPending}
          onPress={() => kit.answerPairing(true)}
        />
        <PanelButton
          label="Pairing: failure"
          disabled={!kit.pairingPending}
          onPress={() => kit.answerPairing(false)}
        />
        <PanelButton label="Drop link" disabled={!kit.isConnected} onPress={() => kit.dropLink()} />
      </View>
      <View style={styles.row}>
        <TextInput
          value={code}
          onChangeText={setCode}
          placeholder="code"
          placeholderTextColor="#666"
          maxLength={4}
          autoCapitalize="none"
          style={styles.input}
          accessibilityLabel={`owner code for ${kit.advertisedName ?? kit.id}`}
        />
        <PanelButton label="Set another owner" disabled={code.length !== 4} onPress={setOwner} />
        <PanelButton label="Clear owner" onPress={() => kit.setOwnerCode('')} />
        <PanelButton label="Out of range" onPress={() => radio.setInRange(kit.id, false)} />
        <PanelButton label="In range" onPress={() => radio.setInRange(kit.id, true)} />
      </View>
    </View>
  );
}

/** The car side of the demo: the kits on the simulated radio and the phone's adapter. */
export function KitSimulatorPanel({
  radio,
  initialKits,
}: {
  radio: SimulatedRadio;
  initialKits: SimulatedKit[];
}) {
  const [kits, setKits] = useState(initialKits);
  const [adapter, setAdapter] = useState(radio.state());
  const [location, setLocation] = useState(true);
  const act = (change: () => void) => {
    change();
    setAdapter(radio.state());
  };
  const addKit = () => {
    const kit = createNumberedKit(kits.length + 1, { name: `QVRL ${1000 + kits.length + 1}` });
    radio.addPeripheral(kit);
    setKits([...kits, kit]);
  };

  return (
    <View style={styles.panel} testID="panel-kits">
      <Text style={styles.title}>Kit simulator</Text>
      <View style={styles.row}>
        <Text style={styles.text}>Phone Bluetooth: {adapter}</Text>
        <PanelButton
          label={adapter === State.PoweredOff ? 'Switch on' : 'Switch off'}
          onPress={() =>
            act(() =>
              radio.setAdapterState(
                adapter === State.PoweredOff ? State.PoweredOn : State.PoweredOff,
              ),
            )
          }
        />
        <PanelButton
          label={adapter === State.Unauthorized ? 'Grant permission' : 'Refuse permission'}
          onPress={() => act(() => radio.setPermissionGranted(adapter === State.Unauthorized))}
        />
        <PanelButton
          label={location ? 'Location off' : 'Location on'}
          onPress={() =>
            act(() => {
              radio.setLocationServicesEnabled(!location);
              setLocation(!location);
            })
          }
        />
        <PanelButton label="Add a kit" onPress={addKit} />
      </View>
      {kits.map((kit) => (
        <KitControls key={kit.id} kit={kit} radio={radio} />
      ))}
    </View>
  );
}
