import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

/** The phone's screen at its full size, and the bezel around it. */
export const PHONE_SCREEN = { width: 360, height: 724 } as const;
export const BEZEL = 8;
const SIDE_BY_SIDE_WIDTH = 720;

/** The phone drawn smaller than this would be too small to read. */
const SMALLEST_SCALE = 0.5;

export interface PageLayout {
  /**
   * Whether the panels stand beside the phone rather than under it. Beside them the phone stays
   * in view while they scroll.
   */
  readonly sideBySide: boolean;
  readonly padding: number;
  /** The phone's screen: the app's window. */
  readonly screen: { readonly width: number; readonly height: number };
  /**
   * How much the phone is drawn smaller, 1 for its full size, so that it fits the window's height
   * beside the panels. The app's window stays `screen`: a drawing scaled down, not a smaller phone.
   */
  readonly scale: number;
}

/**
 * How the page lays out in a browser window of this size: the phone narrows to fit a narrow one,
 * and beside the panels is drawn smaller to fit a low one.
 */
export function pageLayout(browserWidth: number, browserHeight: number): PageLayout {
  const sideBySide = browserWidth >= SIDE_BY_SIDE_WIDTH;
  const padding = sideBySide ? 16 : 8;
  const room = Math.floor(browserWidth) - 2 * padding - 2 * BEZEL;
  const screen = {
    width: Math.max(1, Math.min(PHONE_SCREEN.width, room)),
    height: PHONE_SCREEN.height,
  };
  const fit = (Math.floor(browserHeight) - 2 * padding) / (screen.height + 2 * BEZEL);
  const scale = sideBySide ? Math.min(1, Math.max(SMALLEST_SCALE, fit)) : 1;
  return { sideBySide, padding, screen, scale };
}

type ChangeHandler = (event: { window: ScaledSize; screen: ScaledSize }) => void;

/** react-native-web's `Dimensions`, which also has the `removeEventListener` its hooks call. */
interface WebDimensions {
  get(dimension: string): ScaledSize;
  addEventListener(type: string, handler: ChangeHandler): { remove(): void };
  // Its subscriptions' `remove` calls this one by name, so the originals are used below.
  removeEventListener(type: string, handler: ChangeHandler): void;
}

const dimensions = Dimensions as unknown as WebDimensions;
const browserGet = dimensions.get.bind(dimensions);
const browserAdd = dimensions.addEventListener.bind(dimensions);
const browserRemove = dimensions.removeEventListener.bind(dimensions);

let phone: { from: ScaledSize; size: ScaledSize } | null = null;

/** The phone's screen for the browser's window now; the same object while that does not change. */
function phoneSize(): ScaledSize {
  const browser = browserGet('window');
  if (phone?.from !== browser) {
    const { width, height } = pageLayout(browser.width, browser.height).screen;
    phone = { from: browser, size: { ...browser, width, height } };
  }
  return phone.size;
}

const wrappers = new Map<ChangeHandler, ChangeHandler>();

/**
 * The app sizes itself by its window and watches it change: in the demo its window is the
 * phone's screen, not the browser's. The page itself reads the browser through `useBrowserWindow`.
 */
function showAppInPhoneWindow(): void {
  dimensions.get = (dimension) =>
    dimension === 'window' || dimension === 'screen' ? phoneSize() : browserGet(dimension);
  dimensions.addEventListener = (type, handler) => {
    const wrapper: ChangeHandler = () => handler({ window: phoneSize(), screen: phoneSize() });
    wrappers.set(handler, wrapper);
    browserAdd(type, wrapper);
    return {
      remove: () => {
        wrappers.delete(handler);
        browserRemove(type, wrapper);
      },
    };
  };
  dimensions.removeEventListener = (type, handler) => {
    const wrapper = wrappers.get(handler);
    if (wrapper === undefined) return;
    wrappers.delete(handler);
    browserRemove(type, wrapper);
  };
}

showAppInPhoneWindow();

function subscribeToBrowser(listener: () => void): () => void {
  browserAdd('change', listener);
  return () => browserRemove('change', listener);
}

const browserWindow = () => browserGet('window');

/** The browser's window, for the page around the phone. */
export function useBrowserWindow(): { readonly width: number; readonly height: number } {
  return useSyncExternalStore(subscribeToBrowser, browserWindow, browserWindow);
}
