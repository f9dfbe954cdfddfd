import { Dimensions, type ScaledSize } from 'react-native';

import { pageLayout, PHONE_SCREEN } from './phoneWindow';

type Handler = (event: { window: ScaledSize; screen: ScaledSize }) => void;

// react-native-web's Dimensions as far as the page uses it: its subscriptions remove themselves
// through `removeEventListener`, called by name.
jest.mock('react-native', () => {
  let window = { width: 1280, height: 800, scale: 1, fontScale: 1 };
  let handlers: Handler[] = [];
  const Dimensions = {
    get: () => window,
    addEventListener(type: string, handler: Handler) {
      handlers.push(handler);
      return { remove: () => Dimensions.removeEventListener(type, handler) };
    },
    removeEventListener(type: string, handler: Handler) {
      handlers = handlers.filter((each) => each !== handler);
    },
    resizeBrowser(width: number, height: number) {
      window = { ...window, width, height };
      for (const handler of handlers) handler({ window, screen: window });
    },
  };
  return { Dimensions };
});

const browser = Dimensions as unknown as { resizeBrowser(width: number, height: number): void };

describe('the page around the phone', () => {
  it.each([
    // width, height: side by side, the screen's width, the phone's scale
    [1280, 800, true, PHONE_SCREEN.width, 1],
    [1366, 650, true, PHONE_SCREEN.width, (650 - 32) / 740],
    [800, 600, true, PHONE_SCREEN.width, (600 - 32) / 740],
    [1280, 300, true, PHONE_SCREEN.width, 0.5],
    [720, 800, true, PHONE_SCREEN.width, 1],
    [719, 600, false, PHONE_SCREEN.width, 1],
    [390, 844, false, 358, 1],
    [320, 480, false, 288, 1],
  ])(
    'in a %ix%i window: side by side %p, a screen %i wide drawn at %f',
    (width, height, sideBySide, screen, scale) => {
      const layout = pageLayout(width, height);
      expect(layout.sideBySide).toBe(sideBySide);
      expect(layout.screen).toEqual({ width: screen, height: PHONE_SCREEN.height });
      expect(layout.scale).toBeCloseTo(scale, 6);
    },
  );

  it("gives the app the phone's screen as its window, and its changes until it stops listening", () => {
    expect(Dimensions.get('window')).toMatchObject({ width: 360, height: 724 });
    const seen: number[] = [];
    const removed: number[] = [];
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      seen.push(window.width);
    });
    const handler: Handler = ({ window }) => removed.push(window.width);
    Dimensions.addEventListener('change', handler);

    browser.resizeBrowser(390, 844);
    subscription.remove();
    (
      Dimensions as unknown as { removeEventListener(type: string, h: Handler): void }
    ).removeEventListener('change', handler);
    browser.resizeBrowser(1024, 768);

    expect(seen).toEqual([358]);
    expect(removed).toEqual([358]);
    expect(Dimensions.get('screen')).toMatchObject({ width: 360, height: 724, scale: 1 });
  });
});
