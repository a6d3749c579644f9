// One small shared lint configuration for the app, the server, the tests and the scripts.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'e2e/.tmp/**', 'static/**/*.js', 'server/pages/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // The wire contract is shared by the app and the server, so it depends on neither.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./|typebox(/|$))', message: 'The contract imports only its own files and the schema library.' }] },
      ],
    },
  },
  {
    // The console's part of the contract may name the members' records beside it.
    files: ['contract/console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./|\\.\\./(answers|fields)\\.ts$|typebox(/|$))', message: 'The contract imports only its own files and the schema library.' }] },
      ],
    },
  },
  {
    // The app's start-up carries the endpoint table only: schemas and records are types to it.
    files: ['app/**', 'screens/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: 'contract/(answers|requests|fields)(\\.ts)?$', allowTypeImports: true, message: 'Import the contract\'s schemas as types only.' },
            { regex: '^typebox(/|$)', allowTypeImports: true, message: 'The app carries no schema library.' },
          ],
        },
      ],
    },
  },
  {
    // The console speaks to the server through the console's contract only: nothing of server/, not even a type.
    files: ['console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)server(/|$)', message: 'The console imports its API types from contract/console/, never from server/.' }] },
      ],
    },
  },
  {
    // A route's body is typed by its schema through the type provider, never cast.
    files: ['server/routes/**', 'server/console/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "TSAsExpression > MemberExpression.expression[property.name='body']", message: 'Declare the body in the route schema instead of casting it.' },
      ],
    },
  },
)
