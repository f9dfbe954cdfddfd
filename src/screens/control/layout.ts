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
    optionsButton: { width: 0.1 * W, height: 0.1 * H },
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

export type PanelSizes = ReturnType<typeof panelSizes>;

export const PANEL_SIZES: PanelSizes = panelSizes(Dimensions.get('window'));
