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
            {
              group: ['**/shell/**', '**/screens/**'],
              message: 'The core stands below the shell and the screens and imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens are components: they select and dispatch. What they need of the system comes from
    // src/shell/system.ts; the actions with effects live with the module that owns the effect.
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/**', '**/simulator/**'],
              message: 'Screens reach the system through src/shell/system.ts, never a seam.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^(service|optionalService)$/]',
          message: 'Screens call no service; dispatch an action or use src/shell/system.ts.',
        },
        {
          selector: "CallExpression[callee.property.name='getInstance']",
          message: 'Screens hold no service instance; dispatch an action of the owning module.',
        },
      ],
    },
  },
  {
    // The seams stand below everything that uses them: what they draw with is handed in.
    files: ['src/platform/**', 'src/res/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/**', '**/screens/**'],
              message: 'The platform layer imports nothing from the shell or the screens.',
            },
          ],
        },
      ],
    },
  },
]);
