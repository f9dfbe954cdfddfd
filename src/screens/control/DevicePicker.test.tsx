/*
 * Renders the list of found kits on a store that is filled by hand as if a search had just ended,
 * and reads the rows back as the driver sees them. The first group adds an in-memory storage with
 * last kits and a watcher on the store, so that the order and the mark travel from storage through
 * the store to the rows. The second group goes without both and covers the plain order, the
 * labels, the veil, the callbacks and the layout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { BtServiceState, setBluetoothState, setFoundDevices } from '../../ble/BluetoothService';
import { watchLastKit, writeLastKit, type LastKit } from '../../ble/lastKit';
import { configureServices, resetServices } from '../../platform/services';
import { MemoryKeyValueStorage } from '../../platform/storage/memoryStorage';
import { makeStore, receiveUserLogin, receiveUserLogout, type AppStore } from '../../store';
import { palette } from '../../res/palette';
import { DevicePicker } from './DevicePicker';
import { renderOnStore } from '../../testing/controlScreen';

/**
 * Deliberately not sorted by id or name, so that a list which sorted its rows would be told apart
 * from one that keeps the order of the search. The middle kit has no name.
 */
const FOUND = [
  { id: '00:A0:50:00:00:02', name: 'QVRL 0002' },
  { id: '00:A0:50:00:00:09', name: null },
  { id: '00:A0:50:00:00:01', name: 'Kit VRL 0001' },
];

/**
 * Takes a store so that a case can sign a user in first; without one it makes a fresh store with
 * no user. The mocks are handed back for the case to check which callback was reached.
 */
async function renderPicker(store: AppStore = makeStore()) {
  store.dispatch(setFoundDevices(FOUND));
  store.dispatch(setBluetoothState(BtServiceState.BluetoothWaitingDeviceSelection));
  const onSelectDevice = jest.fn();
  const onRequestClose = jest.fn();
  renderOnStore(
    <DevicePicker
      visible
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      onSelectDevice={onSelectDevice}
    />,
    store,
  );
  // The icon font loads after the first render.
  await act(async () => undefined);
  return { onSelectDevice, onRequestClose };
}

/** What the driver reads in each row: name, id, and whether it carries the mark. */
const markedRows = () =>
  FOUND.map((_, index) => [
    ...row(index),
    screen.queryByTestId(`device-row-${index}-mark`) !== null,
  ]);

/**
 * The uid is what matters here: it selects the user's entry among the last kits.
 */
const signIn = (uid: string) =>
  receiveUserLogin({ uid, email: null, displayName: null, emailVerified: true, providerData: [] });

/** The device keeps these users' last kits; `uid-duda` has none. */
const LAST_KITS: Record<string, LastKit> = {
  'uid-ana': { id: '00:A0:50:00:00:01', name: 'Kit VRL 0001' },
  'uid-bia': { id: '00:A0:50:00:00:09', name: null },
  'uid-caio': { id: '00:A0:50:00:00:07', name: 'Kit VRL 0007' },
};

describe('DevicePicker and the last kit', () => {
  // Starts as a function that does nothing, so that the cleanup can call it even when a case
  // failed before its watch began.
  let stopWatch: () => void = () => undefined;

  // The storage must be filled and configured before a case signs a user in, because the sign-in
  // is what makes the watcher read it.
  beforeEach(async () => {
    const storage = new MemoryKeyValueStorage();
    for (const [uid, kit] of Object.entries(LAST_KITS)) await writeLastKit(storage, uid, kit);
    configureServices({ storage });
  });

  afterEach(() => {
    // The watcher is stopped while its storage is still configured, and inside act because the
    // picker may still be mounted on the store.
    act(() => stopWatch());
    resetServices();
  });

  async function signedInStore(uid: string) {
    const store = makeStore();
    // The watcher is in place before the user arrives, so the sign-in goes through it.
    stopWatch = watchLastKit(store);
    store.dispatch(signIn(uid));
    // The user's entry is read from the device's storage.
    await act(async () => undefined);
    return store;
  }

  // For uid-ana the found order 02, 09, 01 becomes 01, 02, 09: the last kit moves to the front and
  // the others keep their order behind it. For uid-caio the last kit, 07, is not among the found
  // ones, so it adds no row.
  it.each([
    [
      "the user's last kit, found third, comes first and is marked",
      'uid-ana',
      [
        ['Kit VRL 0001', '00:A0:50:00:00:01', true],
        ['QVRL 0002', '00:A0:50:00:00:02', false],
        ['', '00:A0:50:00:00:09', false],
      ],
    ],
    [
      'a nameless last kit comes first with an empty title',
      'uid-bia',
      [
        ['', '00:A0:50:00:00:09', true],
        ['QVRL 0002', '00:A0:50:00:00:02', false],
        ['Kit VRL 0001', '00:A0:50:00:00:01', false],
      ],
    ],
    [
      'a last kit that the search did not find changes nothing',
      'uid-caio',
      [
        ['QVRL 0002', '00:A0:50:00:00:02', false],
        ['', '00:A0:50:00:00:09', false],
        ['Kit VRL 0001', '00:A0:50:00:00:01', false],
      ],
    ],
    [
      'a user without a last kit sees the order of the search',
      'uid-duda',
      [
        ['QVRL 0002', '00:A0:50:00:00:02', false],
        ['', '00:A0:50:00:00:09', false],
        ['Kit VRL 0001', '00:A0:50:00:00:01', false],
      ],
    ],
  ])('%s (%s)', async (_case, uid, expected) => {
    const { onSelectDevice } = await renderPicker(await signedInStore(uid));
    expect(markedRows()).toEqual(expected);
    expect(screen.queryAllByText('Last used')).toHaveLength(
      expected.filter(([, , marked]) => marked).length,
    );
    // Labels name the kit alone, so that the same words find a kit whether or not it is marked.
    expect(screen.getByTestId('device-row-0').props.accessibilityLabel).toBe(
      `Connect to ${expected[0]?.[0] || expected[0]?.[1]}`,
    );
    // Being the last kit earns a place and a mark, not a connection: nothing is chosen until the
    // driver taps.
    expect(onSelectDevice).not.toHaveBeenCalled();
  });

  it("follows the signed-in user, and a sign-out forgets no one's last kit", async () => {
    const store = await signedInStore('uid-ana');
    const { onSelectDevice } = await renderPicker(store);
    expect(row(0)).toEqual(['Kit VRL 0001', '00:A0:50:00:00:01']);

    await act(async () => {
      store.dispatch(receiveUserLogout());
    });
    expect(screen.queryByText('Last used')).toBeNull();

    await act(async () => {
      store.dispatch(signIn('uid-bia'));
    });
    expect(markedRows()[0]).toEqual(['', '00:A0:50:00:00:09', true]);

    // The kit must come back from what was kept for uid-ana, since another user's last kit was
    // shown in between.
    await act(async () => {
      store.dispatch(receiveUserLogout());
      store.dispatch(signIn('uid-ana'));
    });
    expect(markedRows()[0]).toEqual(['Kit VRL 0001', '00:A0:50:00:00:01', true]);
    // Row 0 now holds the kit found third. The id handed on must be that of the row as shown, not
    // that of the first kit found, 00:A0:50:00:00:02.
    fireEvent.press(screen.getByTestId('device-row-0'));
    expect(onSelectDevice).toHaveBeenCalledWith('00:A0:50:00:00:01');
  });
});

/**
 * Reads the children directly, because an empty title could not be told apart by its text.
 * `markedRows` further up uses this constant too, which works because it is called when the tests
 * run, after the module has loaded.
 */
const row = (index: number) => [
  screen.getByTestId(`device-row-${index}-name`).props.children as string,
  screen.getByTestId(`device-row-${index}-id`).props.children as string,
];

describe('DevicePicker', () => {
  it('lists the found kits in their order, a nameless one with an empty title', async () => {
    await renderPicker();
    expect(screen.getByText('Multiple devices were found. Choose one to connect.')).toBeTruthy();
    expect([0, 1, 2].map((index) => row(index))).toEqual([
      ['QVRL 0002', '00:A0:50:00:00:02'],
      ['', '00:A0:50:00:00:09'],
      ['Kit VRL 0001', '00:A0:50:00:00:01'],
    ]);
    // "Close" is the backdrop, which stands before the card in the tree. The nameless kit is
    // announced by its id, though its title is empty.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Close',
      'Connect to QVRL 0002',
      'Connect to 00:A0:50:00:00:09',
      'Connect to Kit VRL 0001',
    ]);
  });

  it('lays a dark veil over the dark panel, not a light one', async () => {
    await renderPicker();
    const colour = StyleSheet.flatten(
      screen.getByTestId('device-picker-veil').props.style,
    ).backgroundColor;
    expect(colour).toBe(palette.darkVeil);
    // The comparison above would still pass if the palette itself turned light; this one insists
    // on black with some transparency.
    expect(colour).toMatch(/^rgba\(0,0,0,0\.\d+\)$/);
  });

  it('hands on the chosen kit, and a tap on the backdrop is a close request', async () => {
    const { onSelectDevice, onRequestClose } = await renderPicker();
    fireEvent.press(screen.getByTestId('device-row-1'));
    expect(onSelectDevice).toHaveBeenCalledWith('00:A0:50:00:00:09');
    // Choosing a kit does not ask for a close as well; taking the picker down is left to the
    // parent.
    expect(onRequestClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('lays its card out again for a new window', async () => {
    // Dimensions are shared by the whole module, so the starting values are kept and put back at
    // the end.
    const atStart = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    await renderPicker();
    const cardWidth = () =>
      StyleSheet.flatten(screen.getByTestId('device-picker').props.style).width;
    const before = cardWidth();
    // A window 400 wide gives a card of 0.9 × 400 = 360.
    act(() =>
      Dimensions.set({ ...atStart, window: { width: 400, height: 300, scale: 2, fontScale: 1 } }),
    );
    expect(cardWidth()).not.toBe(before);
    act(() => Dimensions.set(atStart));
  });
});
