import { Dimensions, Platform } from 'react-native';

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * The panel's sizes, as fractions of the window when the app started. They are read once, here,
 * so that a rotation does not rearrange the dashboard under the driver's thumb.
 */
export function panelSizes({ width: W, height: H }: BoxSize) {
  return {
    window: { width: W, height: H },
    logo: { width: W, height: H, offsetY: 100 },
    topBarInset: { side: 15, top: Platform.OS === 'ios' ? 20 : 0 },
    /**
     * The options glyph is square: drawn in a 0.1 W × 0.1 H box it would show the same size but
     * sit in a box taller than the bar's text line, below it.
     */
    optionsButton: { width: Math.min(0.1 * W, 0.1 * H), height: Math.min(0.1 * W, 0.1 * H) },
    onOffButton: { width: 0.2 * W, height: 0.2 * H },
    /** The on/off button is centred in a band that starts this far above the layer. */
    onOffBandRise: 0.25 * (H - 50),
    dial: 0.6 * W,
    /** The dial is centred in a band that reaches this far below the layer. */
    dialBandDrop: 0.05 * H,
    brandLogoHeight: 0.06 * H,
    modeButton: { width: 0.25 * W, height: 0.14 * H },
    modeRowBottom: 0.03 * H + 50,
  } as const;
}

/**
 * How much of a control that takes no taps shows: well below an enabled control in its off look,
 * so that inert controls read as inert, not as the brightest things on the panel.
 */
export const DISABLED_OPACITY = 0.35;

export type PanelSizes = ReturnType<typeof panelSizes>;

export const PANEL_SIZES: PanelSizes = panelSizes(Dimensions.get('window'));
