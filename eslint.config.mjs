import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.scratch/',
      'dist/',
      'server/build/',
      'data/',
      'android/',
      'ios/',
      '.expo/',
      'test-results/',
      'playwright-report/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Features reach platform libraries only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their helpers may reach the libraries' own mocks.
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform', 'BackHandler', 'Share', 'Linking'],
              message: 'Use the platform layer.',
            },
          ],
          patterns: [
            {
              group: [
                'expo-audio',
                'expo-application',
                'expo-linking',
                'expo-web-browser',
                'expo-document-picker',
                'expo-splash-screen',
                '@react-native-firebase/*',
                '@react-native-async-storage/*',
                'react-native-webview',
              ],
              message: 'Use the platform layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // One naming case for files and folders, as the role folders are.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['.dependency-cruiser.cjs'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs,cjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
    },
  },
  {
    // Colours come from the theme, so that a screen cannot drift from the station's look.
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take colours from src/theme.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
