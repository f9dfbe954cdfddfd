import { Linking } from 'react-native';

import type { OpenSettings, OpenURL } from './types';

export const openURL: OpenURL = async (url) => {
  await Linking.openURL(url);
};

export const openSettings: OpenSettings = async () => {
  await Linking.openSettings();
};

export type { OpenSettings, OpenURL } from './types';
