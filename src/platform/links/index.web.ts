import { Linking } from 'react-native';

import type { OpenSettings, OpenURL } from './types';

export const openURL: OpenURL = async (url) => {
  await Linking.openURL(url);
};

/** A page has no settings screen of its own to open (react-native-web has no `openSettings`). */
export const openSettings: OpenSettings = async () => undefined;

export type { OpenSettings, OpenURL } from './types';
