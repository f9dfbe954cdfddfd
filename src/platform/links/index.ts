import { Linking } from 'react-native';

import type { OpenURL } from './types';

export const openURL: OpenURL = async (url) => {
  await Linking.openURL(url);
};

export type { OpenURL } from './types';
