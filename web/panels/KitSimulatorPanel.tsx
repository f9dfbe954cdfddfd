/*
 * Draws the car's side of the demo, where a person can act on the simulated kits and the phone's
 * switches by hand. The kits and the radio hold the real state and change in place; the panel
 * reads them afresh on each render and subscribes to them to know when to draw again. The buttons
 * call the kit, the radio or the air directly, and the result comes back through those
 * subscriptions. React state holds just the list of kits shown and what is being typed.
 */
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../../src/res/palette';
import type { SimulatedKit } from '../../src/simulator/kit';
import type { AirPresence, SimulatedRadio } from '../../src/simulator/radio';
import type { DemoAir } from '../demoBluetooth';
import {
  describeOwner,
  describePhone,
  CAR_SIDE_DETACHED,
  describePresence,
  MODE_NAMES,
  NAMELESS_AT_FIRST,
  nextKitNumber,
  OWNER_CODE_EXAMPLE,
  ownerCodeError,
} from './carSide';
import { PanelButton, panelStyles } from './PanelButton';

/** Redraws on every change the source reports. */
function useRedrawOn(source: { subscribe(listener: () => void): () => void }): void {
  // The source is the same object after a change, so React would see nothing new. Counting up
  // gives a new state each time, which forces the redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // `subscribe` returns its own unsubscribe, which React runs when the source changes or the
  // component goes. `redraw` keeps its identity, so it need not be listed.
  useEffect(() => source.subscribe(redraw), [source]);
}

/** The owner-code field of one kit: what is typed stays until it is taken or changed. */
function OwnerCodeField({ kit, name }: { kit: SimulatedKit; name: string }) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);

  const setCode = () => {
    // Null means the code can be taken. Otherwise the reason is shown and the typed text stays, so
    // that it can be corrected.
    const refusal = ownerCodeError(typed);
    setError(refusal);
    if (refusal !== null) return;
    // Reached with a checked code only, since setOwnerCode may throw on a text that is no owner
    // code.
    kit.setOwnerCode(typed);
    setTyped('');
  };

  return (
    <>
      <View style={panelStyles.row}>
        <Text style={panelStyles.label}>Another owner&apos;s code</Text>
        <TextInput
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            // The message was about the text before this edit.
            setError(null);
          }}
          onSubmitEditing={setCode}
          placeholder={OWNER_CODE_EXAMPLE}
          placeholderTextColor={palette.demo.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          style={panelStyles.input}
          accessibilityLabel={`another owner's code for ${name}`}
        />
        <PanelButton label="Set this code" onPress={setCode} />
        <PanelButton
          label="Clear the owner code"
          disabled={kit.ownerCode === ''}
          onPress={() => kit.setOwnerCode('')}
        />
      </View>
      {error === null ? null : (
        <Text style={panelStyles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
    </>
  );
}

/** One kit in the car: what it holds, how it sits on the air, and what the car side can do to it. */
function KitCard({ kit, radio }: { kit: SimulatedKit; radio: SimulatedRadio }) {
  // This covers the kit's own changes. The link's state comes from the radio, whose changes redraw
  // the whole panel and this card with it.
  useRedrawOn(kit);
  // A kit without an advertised name is shown by its id.
  const name = kit.advertisedName ?? kit.id;
  // No answer from the radio counts as out of range, so the colour and the description below have
  // a presence to work from.
  const presence = radio.presence(kit.id) ?? 'out of range';
  // Decides both the label of the range button and what it does: a kit in range is taken out, any
  // other is brought back.
  const inRange = presence !== 'out of range';

  return (
    <View style={panelStyles.card} testID={`kit-${kit.id}`}>
      <View style={panelStyles.row}>
        <View style={[styles.dot, { backgroundColor: PRESENCE_COLOURS[presence] }]} />
        <Text style={panelStyles.heading}>{name}</Text>
      </View>
      <Text style={panelStyles.text}>Owner code: {describeOwner(kit.ownerCode)}</Text>
      <Text style={panelStyles.text}>Mode: {MODE_NAMES[kit.mode]}</Text>
      <Text style={panelStyles.text} testID={`kit-${kit.id}-link`}>
        Link: {describePresence(presence)}
      </Text>
      {kit.startsNameless ? (
        <Text style={panelStyles.note} testID={`kit-${kit.id}-nameless`}>
          Name: {NAMELESS_AT_FIRST}, so the app&apos;s first scan may miss it
        </Text>
      ) : null}
      <Text style={panelStyles.text}>
        Remote-control pairing:{' '}
        {kit.pairingPending
          ? 'the phone asked for one; answer it below'
          : 'none asked (a remote paired at the car is reported all the same)'}
      </Text>
      <View style={panelStyles.row}>
        <PanelButton label="Press the remote (next mode)" onPress={() => kit.pressRemote()} />
        <PanelButton
          label="Pairing succeeded"
          disabled={!kit.isConnected}
          onPress={() => kit.reportPairing(true)}
        />
        <PanelButton
          label="Pairing failed"
          disabled={!kit.isConnected}
          onPress={() => kit.reportPairing(false)}
        />
      </View>
      <View style={panelStyles.row}>
        <PanelButton
          label="Drop the link"
          disabled={!kit.isConnected}
          onPress={() => kit.dropLink()}
        />
        <PanelButton
          label={inRange ? 'Take out of range' : 'Bring back into range'}
          onPress={() => radio.setInRange(kit.id, !inRange)}
        />
        <PanelButton label="Reset the kit's memory" onPress={() => kit.resetMemory()} />
      </View>
      <OwnerCodeField kit={kit} name={name} />
    </View>
  );
}

/** The car side of the demo: the kits on the simulated radio and the phone's switches. */
export function KitSimulatorPanel({
  air,
  drivesPhone,
}: {
  /**
   * Brings the radio, the kits to begin with, the maker of further kits and the Bluetooth switch.
   */
  air: DemoAir;
  /** False while the phone is on this computer's Bluetooth: nothing here reaches it then. */
  drivesPhone: boolean;
}) {
  const { radio, kits: initialKits, createKit } = air;
  // Redraws for what the radio reports, such as a kit going out of range; each card listens to its
  // own kit besides.
  useRedrawOn(radio);
  // The kits of `air` only start the list. Those added later live in this state, so they are gone
  // from the panel once it is unmounted.
  const [kits, setKits] = useState(initialKits);
  // Read on every render and not kept in state, so a redraw shows the switches as they are now.
  const switches = radio.switches();
  // Bluetooth's power is read and switched through `air`, while the permission and the location
  // services are set on the radio itself.
  const poweredOn = air.bluetoothOn();

  const addKit = () => {
    // The number is chosen from the names of the kits already listed, including those added here.
    const kit = createKit(nextKitNumber(kits.map((each) => each.advertisedName)));
    // The radio and this list are separate: a kit must be given to both, or it would be on the air
    // without a card, or on a card without being on the air.
    radio.addPeripheral(kit);
    setKits([...kits, kit]);
  };

  return (
    <View style={panelStyles.panel} testID="panel-kits">
      <Text style={panelStyles.title}>The car side</Text>
      <Text style={panelStyles.note}>
        A reload keeps the demo kits&apos; owner codes, as a car&apos;s kit keeps its memory while
        the phone&apos;s app restarts; their modes, added kits, what is in range and the
        phone&apos;s switches go back to how they began. The local cloud is kept.
      </Text>
      {drivesPhone ? null : (
        <Text style={panelStyles.text} testID="car-side-detached">
          {CAR_SIDE_DETACHED}
        </Text>
      )}
      <Text style={panelStyles.heading}>The phone</Text>
      <Text style={panelStyles.text} testID="phone-switches">
        {describePhone(switches).join(' · ')}
      </Text>
      <View style={panelStyles.row}>
        <PanelButton
          label={poweredOn ? 'Switch Bluetooth off' : 'Switch Bluetooth on'}
          onPress={() => air.switchBluetooth(!poweredOn)}
        />
        <PanelButton
          label={switches.permissionGranted ? 'Refuse the permission' : 'Grant the permission'}
          onPress={() => radio.setPermissionGranted(!switches.permissionGranted)}
        />
        <PanelButton
          label={switches.locationServicesEnabled ? 'Switch location off' : 'Switch location on'}
          onPress={() => radio.setLocationServicesEnabled(!switches.locationServicesEnabled)}
        />
      </View>
      <Text style={panelStyles.heading}>The kits</Text>
      {kits.map((kit) => (
        <KitCard key={kit.id} kit={kit} radio={radio} />
      ))}
      <View style={[panelStyles.row, panelStyles.card]}>
        <PanelButton label="Add a kit" onPress={addKit} />
      </View>
    </View>
  );
}

/**
 * The Record type makes the compiler ask for a colour for each presence. KitCard may use this
 * constant from above, since it reads it when rendering, after the module has run.
 */
const PRESENCE_COLOURS: Readonly<Record<AirPresence, string>> = {
  connected: palette.demo.connected,
  advertising: palette.demo.advertising,
  silent: palette.demo.silent,
  'out of range': palette.demo.outOfRange,
};

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
