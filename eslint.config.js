const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The core runs in plain Node: it reaches the phone and the cloud only through src/platform seams.
const coreFolders = ['store', 'i18n', 'kit', 'ble', 'accounts', 'alerts'].map(
  (folder) => `src/${folder}/**`,
);

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    files: coreFolders,
    // Tests wire the simulator and the local cloud in as the stand-ins they are.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                'firebase',
                'firebase/*',
                '@react-native-firebase/*',
                '**/simulator/**',
              ],
              message: 'The core imports no UI, platform or simulator package; use a seam.',
            },
          ],
        },
      ],
    },
  },
]);
