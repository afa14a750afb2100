// Lint: promises that are neither waited for nor handed on, promises where a plain value is
// expected, and the one-way imports between the layers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FEATURES = ['camera', 'combine', 'edittext', 'export', 'home', 'numbers', 'ocr', 'pages', 'paste', 'save', 'scan-editor', 'sign'];

/** No import of these folders (relative to src) from the files a rule covers. */
const noImports = (folders, why) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [{ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: why }] },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'public/lib/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Comma expressions in the pixel loops are the code's own style.
      '@typescript-eslint/no-unused-expressions': 'off',
      // Texts are matched as they are written, two spaces round the middle dot included.
      'no-regex-spaces': 'off',
      // The office writers strip control characters on purpose.
      'no-control-regex': 'off',
      'preserve-caught-error': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The engine, the pixel code and the text model run anywhere: no shell, no feature, no page.
    files: ['src/core/**', 'src/scan/**', 'src/textlines/**'],
    rules: noImports(['app', 'platform', ...FEATURES], 'The engine and the pixel code stay free of the app and the page.'),
  },
  {
    // The thin layers over the browser serve the app; they do not know it.
    files: ['src/platform/**'],
    rules: noImports(['app', ...FEATURES], 'The platform layer imports nothing of the app.'),
  },
  {
    // The shell never reaches into a feature: features register with it.
    files: ['src/app/**'],
    rules: noImports(FEATURES, 'The shell does not import features; a feature registers its tool instead.'),
  },
  ...FEATURES.map((f) => ({
    // A feature uses the shell and the layers below it, never another feature.
    files: [`src/${f}/**`],
    rules: noImports(FEATURES.filter((o) => o !== f), 'A feature does not import another feature; go through the context.'),
  })),
);
