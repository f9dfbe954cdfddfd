import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { advance, makeWorld } from './phone';
import { images } from '../res/images';
import type { SimulatedKit } from '../simulator/kit';
import type { AppStore } from '../store';

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` on `store`; a rerender keeps the store. */
export function renderOnStore(ui: ReactElement, store: AppStore) {
  return render(ui, {
    wrapper: ({ children }) => (
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
      </Provider>
    ),
  });
}

/** Runs `action` (the user, the kit or the radio), then lets `ms` of fake time pass, in act. */
export async function step(action: () => unknown = () => undefined, ms = 100): Promise<void> {
  await act(async () => {
    await action();
    await advance(ms);
  });
}

/** The asset name of the image an element shows. */
export function imageOf(testID: string): string | undefined {
  const source: unknown = screen.getByTestId(testID).props.source;
  return Object.entries(images).find(([, image]) => image === source)?.[0];
}

export function opacityOf(testID: string): number | undefined {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { opacity?: number };
  return style.opacity;
}

const TUNNEL_LAYERS = { green: 'tunel-verde', yellow: 'tunel-amarelo', red: 'tunel-vermelho' };

/** The colour over the grey base: the layer at full opacity, grey when none is. */
export function tunnelColour(): string {
  const lit = Object.entries(TUNNEL_LAYERS).find(([, id]) => opacityOf(id) === 1);
  return lit?.[0] ?? 'grey';
}

/** The label of the dial's lit marker, or of Original's unlit one; null when the dial is blank. */
export function dialLabel(): string | null {
  const original = screen.queryByTestId('indicador-original');
  if (original) return within(original).getByText(/.+/).props.children as string;
  for (const mode of ['monster', 'sport', 'blindage']) {
    // Unlit markers are hidden from assistive technology, so they are looked up regardless.
    const marker = screen.getByTestId(`indicador-${mode}`, { includeHiddenElements: true });
    if (StyleSheet.flatten(marker.props.style).opacity === 1) {
      return within(marker).getByText(/.+/).props.children as string;
    }
  }
  return null;
}

/** The name of the kit the header says the phone is linked to; null while it names none. */
export function linkedKitName(): string | null {
  return (screen.queryByTestId('linked-kit-name')?.props.children as string | undefined) ?? null;
}

/** The notice over the panel, as the driver reads it; null while none shows. */
export function noticeText(): string | null {
  const notice =
    screen.queryByTestId('notice-link-lost') ?? screen.queryByTestId('notice-kit-claimed');
  return notice ? (notice.props.accessibilityLabel as string) : null;
}

export function isEnabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled !== true;
}

export function isSelected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

export function connectTitle(): string {
  return screen.getByTestId('bt-connect').props.accessibilityLabel as string;
}

export function openDialog(): 'picker' | 'prompt' | null {
  if (screen.queryByTestId('device-picker')) return 'picker';
  if (screen.queryByTestId('app-code-prompt')) return 'prompt';
  return null;
}

/** Signs in (harness), makes the service, lets the adapter report and connects to `kit`, if any. */
export async function connectedWorld(
  kits: SimulatedKit[],
  kit: SimulatedKit | null = kits[0] ?? null,
) {
  const world = makeWorld(kits);
  await step(async () => {
    world.service();
    await advance(50);
    if (kit) void world.service().connectToDevice(kit.id);
  }, 500);
  return world;
}

/** The mode commands the kit received in its current (or last) connection. */
export function modeCommands(kit: SimulatedKit): string[] {
  return kit.receivedMessages.filter((message) => /^s[0-3];$/.test(message));
}
