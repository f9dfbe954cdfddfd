// Plain logic runs in Node, components under the Expo preset, and the phone entry under the
// preset of each phone platform.
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

/**
 * The preset's list of packages to transform, plus the display font's package, react-redux,
 * whose React Native build is an ES module, and `more`. React Native's prebuilt renderers are
 * plain CommonJS of about 750 KB each: transforming one took 1-2 s of a cold run's first test
 * that reached it (an animated event loads it), so they are loaded as they are.
 */
function screenTransformIgnorePatterns(more = []) {
  const transformed = [
    '.pnpm',
    'react-native',
    '@react-native',
    '@react-native-community',
    'expo',
    '@expo',
    '@expo-google-fonts',
    'react-navigation',
    '@react-navigation',
    '@sentry/react-native',
    'native-base',
    'standard-navigation',
    'dseg',
    'react-redux',
    ...more,
  ];
  return [
    `/node_modules/(?!(${transformed.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
    '/node_modules/react-native/Libraries/Renderer/implementations/',
  ];
}

/**
 * The phone entry (index.ts) as iOS or Android loads it, with the native modules replaced at
 * their packages. Its packages to transform are the screens' (the `ui` project's list) and
 * @noble/hashes, which only a phone loads: Hermes has no WebCrypto.
 */
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/__tests__/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ui.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.timing.ts'],
  transformIgnorePatterns: screenTransformIgnorePatterns(['@noble']),
});

module.exports = {
  // A cold run (an empty transform cache, every core busy, as on a fresh CI machine) makes a test
  // several times slower than a warm one: the limit is sized for that, not for a warm laptop.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/web/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/(shell|screens)/'],
      // babel-preset-expo turns reads of EXPO_PUBLIC_* settings into imports of Expo's ES module
      // of settings, which must be transformed too.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.timing.ts'],
      transformIgnorePatterns: screenTransformIgnorePatterns(),
    },
    phoneProject('ios'),
    phoneProject('android'),
  ],
};
