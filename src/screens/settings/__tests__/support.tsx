import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settle } from '../../../testing/phone';
import { DialogQueue } from '../../../platform/dialogs/dialogQueue';
import { configureServices } from '../../../platform/services';
import type { AppStore } from '../../../store';
import { Notificacoes } from '../../alerts/Notificacoes';
import { PairingHost } from '../PairingHost';
import { SettingsStack } from '../SettingsStack';

type Routes = { Config: undefined; Alertas: undefined };
const Outer = createNativeStackNavigator<Routes>();

/** The container of the signed-in routes the settings screens live among. */
export const settingsNavigation = createNavigationContainerRef<Routes>();

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export const PAIRING_DIALOGS = ['pairing-waiting', 'pairing-failure', 'pairing-success'] as const;

/** The dialogs and the link opener of the phone, recorded. */
export function phoneSeams() {
  const dialogs = new DialogQueue();
  const opened: string[] = [];
  configureServices({
    showDialog: dialogs.show,
    openURL: async (url) => {
      opened.push(url);
    },
  });
  return { dialogs, opened };
}

/**
 * The route "Config" of the signed-in stack, with the alerts screen beside it and the pairing
 * dialogs over both, as the signed-in app has them.
 */
export async function openSettings(store: AppStore): Promise<void> {
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={settingsNavigation}>
          <PairingHost>
            <Outer.Navigator initialRouteName="Config">
              <Outer.Screen name="Config" component={SettingsStack} />
              <Outer.Screen name="Alertas" component={Notificacoes} />
            </Outer.Navigator>
          </PairingHost>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  // The icon fonts load after the first render.
  await act(settle);
}

/** Each entry of the list, in order: its title and its second line, if any. */
export function entries(): [string, string?][] {
  return screen.getAllByTestId(/^entry-[a-z]+$/).map((entry) => {
    const id = entry.props.testID as string;
    const title = screen.getByTestId(`${id}-title`).props.children as string;
    const subtitle = screen.queryByTestId(`${id}-subtitle`)?.props.children as string | undefined;
    return subtitle === undefined ? [title] : [title, subtitle];
  });
}

export function titleColour(testID: string): string | undefined {
  const style = StyleSheet.flatten(screen.getByTestId(`${testID}-title`).props.style);
  return style.color as string | undefined;
}

/** The pairing dialogs on screen. */
export function shownPairingDialogs(): string[] {
  return PAIRING_DIALOGS.filter((id) => screen.queryByTestId(id) !== null);
}

export const route = () => settingsNavigation.getCurrentRoute()?.name;
