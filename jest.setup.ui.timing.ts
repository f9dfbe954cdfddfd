// The screen tests' set-up for a cold run on a busy machine (the time limit of a test is in
// jest.config.js).
//
// React Native loads its components lazily, on first use: without help, the first test of a file
// that draws a Modal, a ScrollView or a TextInput pays for loading (and, with an empty cache,
// transforming) a few hundred of React Native's modules inside its own time. A Modal alone brings
// the app container, LogBox and the debugging overlay. So the components that the screens draw are
// loaded here, once per file and before any test's clock runs. A wait for a screen to change leaves
// room for a machine whose every core is busy; one for something that never comes still fails.
import { configure } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

const SCREEN_COMPONENTS = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'ImageBackground',
  'Modal',
  'Pressable',
  'ScrollView',
  'StatusBar',
  'Switch',
  'Text',
  'TextInput',
  'View',
] as const;
for (const name of SCREEN_COMPONENTS) void ReactNative[name];

configure({ asyncUtilTimeout: 5_000 });
