// Two projects: plain logic runs in Node, components under the Expo preset.
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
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
      // The preset's list of packages to transform, plus the display font's package and
      // react-redux, whose React Native build is an ES module.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|dseg|react-redux))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
