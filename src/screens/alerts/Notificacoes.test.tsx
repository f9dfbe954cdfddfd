import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { account, FakeDevice, settle, TestDatabase } from '../../testing/cloud';
import { addAlerta, removeAlerta, setAlertaAtivo, type Alerta } from '../../alerts/feed';
import { setupLocalization } from '../../i18n';
import { configureServices, resetServices } from '../../platform/services';
import { makeStore, receiveUserLogin, type AppStore } from '../../store';
import { Notificacoes } from './Notificacoes';

const NOON_UTC = Date.UTC(2024, 5, 1, 12);
const OPENED_AT = Date.UTC(2024, 5, 2, 8, 30);
const UID = 'alerts-reader';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Routes = { Alertas: undefined; Outra: undefined };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function Outra() {
  return <View testID="screen-Outra" />;
}

let store: AppStore;
let database: TestDatabase;
let device: FakeDevice;

function alerta(key: string, fields: Partial<Alerta> = {}): Alerta {
  return { key, titulo: `Title ${key}`, mensagem: `Message ${key}`, dataNew: NOON_UTC, ...fields };
}

/** Publishes alerts as the feed does: each compared with a read marker of 0, so unread. */
function publish(...alertas: Alerta[]): void {
  act(() => alertas.forEach((item) => store.dispatch(addAlerta(item, 'child_added', 0))));
}

async function open(initialRouteName: keyof Routes = 'Alertas'): Promise<void> {
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={initialRouteName}>
            <Stack.Screen name="Alertas" component={Notificacoes} />
            <Stack.Screen name="Outra" component={Outra} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  await act(settle);
}

async function go(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}

const unreadKeys = () => store.getState().alertas.unread.map(({ key }) => key);
const readMarker = () => database.read(`usuario/${UID}/lastReadNotification`);
const markerWrites = () =>
  database.writes.filter(({ value }) => JSON.stringify(value).includes('lastReadNotification'));
const rows = () => screen.queryAllByTestId('alerta-row');
const rowTexts = () => rows().map((row) => within(row).getAllByText(/.*/).map(textOf));
const textOf = (element: { props: { children?: unknown } }) => String(element.props.children);

beforeEach(() => {
  jest.useFakeTimers({ now: OPENED_AT });
  store = makeStore();
  database = new TestDatabase({ usuario: { [UID]: { nome: 'Ana' } } });
  device = new FakeDevice();
  device.speaks('en-US');
  device.getTimeZone = () => 'America/New_York';
  configureServices({ database, device });
  store.dispatch(receiveUserLogin(account(UID)));
});

afterEach(() => {
  resetServices();
  jest.useRealTimers();
});

describe('the three forms', () => {
  it('says that alerts are off, and only that, while they are switched off', async () => {
    publish(alerta('a'));
    store.dispatch(setAlertaAtivo('test'));
    await open();

    expect(screen.getByText('Alert is disabled, enable it in the Settings page')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('says that there are no alerts', async () => {
    await open();

    expect(screen.getByText('No alerts right now.')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('lists the alerts newest first, whatever their order of arrival, with title, time and message', async () => {
    publish(
      alerta('a'),
      alerta('c', { dataNew: NOON_UTC + 120000 }),
      alerta('b', { dataNew: NOON_UTC + 60000 }),
    );
    await open();

    expect(rowTexts()).toEqual([
      ['Title c', '06/01/2024, 8:02 AM', 'Message c'],
      ['Title b', '06/01/2024, 8:01 AM', 'Message b'],
      ['Title a', '06/01/2024, 8:00 AM', 'Message a'],
    ]);
  });
});

describe('the publication time', () => {
  it.each([
    ['en-US', 'America/New_York', '06/01/2024, 8:00 AM'],
    ['pt-BR', 'America/Sao_Paulo', '01/06/2024, 9:00'],
    ['en-GB', 'Europe/London', '01/06/2024, 13:00'],
    ['ja-JP', 'Asia/Tokyo', '2024/06/01 21:00'],
  ])('is formatted for %s in %s', async (locale, timeZone, shown) => {
    device.speaks(locale, 'en-US');
    device.getTimeZone = () => timeZone;
    publish(alerta('a'));
    await open();

    expect(rowTexts()[0]?.[1]).toBe(shown);
  });

  it('follows the first preferred locale only', async () => {
    device.speaks('fr-FR', 'pt-BR');
    device.getTimeZone = () => 'UTC';
    publish(alerta('a'));
    await open();

    expect(rowTexts()[0]?.[1]).toBe('01/06/2024 12:00');
  });

  it.each([
    ['a locale tag the runtime rejects', 'pt_BR', 'America/Sao_Paulo', /\b9:00\b/],
    ['a time zone the runtime rejects', 'pt-BR', 'Mars/Olympus', /^\d\d\/\d\d\/2024, \d\d?:\d\d$/],
  ])('still shows the alert with %s', async (_case, locale, timeZone, shown) => {
    device.speaks(locale);
    device.getTimeZone = () => timeZone;
    publish(alerta('a'));
    await open();

    expect(rowTexts()[0]?.[0]).toBe('Title a');
    expect(rowTexts()[0]?.[1]).toMatch(shown);
  });

  it('leaves the time out for a publication time beyond any date', async () => {
    publish(alerta('far', { dataNew: 9e15 }), alerta('a'));
    await open();

    expect(rowTexts().map((texts) => texts.length)).toEqual([3, 3]);
    expect(rowTexts()[0]?.slice(0, 2)).toEqual(['Title far', '']);
  });
});

describe('marking read', () => {
  it('marks the unread alerts read when the screen opens, in the slice and the record', async () => {
    publish(alerta('a'), alerta('b'));
    await open();

    expect(rows()).toHaveLength(2);
    expect(unreadKeys()).toEqual([]);
    expect(await readMarker()).toBe(OPENED_AT);
    expect(markerWrites()).toHaveLength(1);
  });

  it('marks a new alert read at once while the screen is shown', async () => {
    publish(alerta('a'));
    await open();
    jest.setSystemTime(OPENED_AT + 5000);
    publish(alerta('b', { dataNew: OPENED_AT + 5000 }));
    await act(settle);

    expect(rowTexts().map(([titulo]) => titulo)).toEqual(['Title b', 'Title a']);
    expect(unreadKeys()).toEqual([]);
    expect(await readMarker()).toBe(OPENED_AT + 5000);
    expect(markerWrites()).toHaveLength(2);
  });

  it('leaves a new alert unread under another screen until the alerts show again', async () => {
    await open();
    await go(() => navigation.dispatch(StackActions.push('Outra')));
    publish(alerta('a'));
    await act(settle);

    expect(unreadKeys()).toEqual(['a']);
    expect(markerWrites()).toHaveLength(0);

    jest.setSystemTime(OPENED_AT + 60000);
    await go(() => navigation.goBack());

    expect(unreadKeys()).toEqual([]);
    expect(await readMarker()).toBe(OPENED_AT + 60000);
    expect(markerWrites()).toHaveLength(1);
  });

  it('marks alerts read when the screen is reached from another one', async () => {
    publish(alerta('a'));
    await open('Outra');

    expect(unreadKeys()).toEqual(['a']);

    await go(() => navigation.navigate('Alertas'));

    expect(unreadKeys()).toEqual([]);
    expect(markerWrites()).toHaveLength(1);
  });

  it('keeps alerts unread while they are switched off, as none of them is shown', async () => {
    publish(alerta('a'));
    store.dispatch(setAlertaAtivo('test'));
    await open();
    publish(alerta('b'));
    await act(settle);

    expect(unreadKeys()).toEqual(['a', 'b']);
    expect(markerWrites()).toHaveLength(0);
  });

  it('marks nothing and writes nothing when nothing is unread', async () => {
    publish(alerta('a'));
    await open();
    await go(() => navigation.dispatch(StackActions.push('Outra')));
    await go(() => navigation.goBack());

    expect(markerWrites()).toHaveLength(1);
  });
});

describe('the list', () => {
  const many = Array.from({ length: 30 }, (_, n) => alerta(`k${n}`));
  const list = () => screen.UNSAFE_getByType(FlatList<Alerta>).props;

  it('draws the first 10 rows first', async () => {
    publish(...many);
    await open();

    expect(rows()).toHaveLength(10);
  });

  it.each([
    [0, 0],
    [1, 90],
    [29, 2610],
  ])('places row %i at offset %i without measuring it', async (index, offset) => {
    publish(...many);
    await open();

    expect(list().getItemLayout?.(many, index)).toEqual({ length: 90, offset, index });
  });

  it('keeps a row of 90 for a 10,000-character title and message', async () => {
    const long = 'Wide'.repeat(2500);
    publish(alerta('long', { titulo: long, mensagem: long }));
    await open();

    const [row] = rows();
    const [titulo, time, mensagem] = within(row!).getAllByText(/.*/);
    expect(StyleSheet.flatten(row!.props.style)).toMatchObject({ height: 90, overflow: 'hidden' });
    expect([titulo!.props.numberOfLines, mensagem!.props.numberOfLines]).toEqual([1, 2]);
    expect(textOf(time!)).toBe('06/01/2024, 8:00 AM');
  });
});

describe('an alert shown whole', () => {
  const long = `${'A long recall notice. '.repeat(400)}The end.`;
  const detail = () => screen.queryByTestId('alerta-detail');
  const tapRow = (index: number) => act(() => fireEvent.press(rows()[index]!));

  async function openLong() {
    publish(
      alerta('short'),
      alerta('long', { titulo: 'Recall', mensagem: long, dataNew: NOON_UTC + 60000 }),
    );
    await open();
    tapRow(0);
  }

  it('opens on a tap with its title, its time and all of its message, which scrolls', async () => {
    await openLong();

    expect(rows()[0]!.props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityHint: 'Opens the whole alert',
    });
    const shown = within(detail()!);
    expect(shown.getByRole('header')).toHaveTextContent('Recall');
    expect(shown.getByTestId('alerta-detail-time')).toHaveTextContent('06/01/2024, 8:01 AM');
    expect(shown.getByTestId('alerta-detail-mensagem').props.children).toBe(long);
    expect(shown.getByTestId('alerta-detail-mensagem').props.numberOfLines).toBeUndefined();
    expect(shown.getByTestId('alerta-detail-scroll').type).toBe('RCTScrollView');
  });

  it.each<[string, () => void]>([
    [
      'its Close button',
      () => fireEvent.press(within(detail()!).getByTestId('alerta-detail-close')),
    ],
    ['the back key', () => fireEvent(detail()!, 'requestClose')],
    ['a tap beside the card', () => fireEvent.press(screen.getByTestId('alerta-detail-backdrop'))],
  ])('closes by %s, back to the list', async (_case, close) => {
    await openLong();
    act(close);

    expect(detail()).toBeNull();
    expect(rows()).toHaveLength(2);
  });

  it('speaks the language of the phone', async () => {
    setupLocalization([{ languageTag: 'pt-BR', isRTL: false }]);
    try {
      await openLong();
      expect(rows()[0]!.props.accessibilityHint).toBe('Abre o alerta completo');
      expect(screen.getByTestId('alerta-detail-close').props.accessibilityLabel).toBe('Fechar');
    } finally {
      setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
    }
  });

  it('shows the alert that was tapped, and goes when the maker withdraws it', async () => {
    await openLong();
    act(() => fireEvent.press(within(detail()!).getByTestId('alerta-detail-close')));
    tapRow(1);
    expect(within(detail()!).getByRole('header')).toHaveTextContent('Title short');

    act(() => store.dispatch(removeAlerta({ key: 'short' }, 'child_removed')));
    expect(detail()).toBeNull();
    expect(rowTexts().map(([titulo]) => titulo)).toEqual(['Recall']);
  });
});
