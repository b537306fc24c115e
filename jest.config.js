// Two projects: React Native code under jest-expo (whose setup stubs `fetch`), and
// HTTP code (content client, demo site) in plain Node against real sockets.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@material/material-color-utilities',
  '@native-html/.*',
  '@jsamr/.*',
  'stringify-entities',
  'character-entities-.*',
  'entities',
  '@peculiar/.*',
  'asn1js',
  '@noble/.*',
].join('|');

const nodeTests = [
  '<rootDir>/demo/**/*.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

// The per-checkout temporary folder holds build caches with their own package.json files.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/'];

// The `@/` alias of tsconfig.json.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

// A busy machine or a cold transform cache slows a screen test several times over.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      modulePathIgnorePatterns,
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmPackages}))`],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      modulePathIgnorePatterns,
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmPackages}))`],
    },
  ],
};
