const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// Release bundles (web and Android) are tree-shaken; either can still be switched off with =0.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The web bundle inlines the public app config, build values included, but Metro's transform
// cache does not key on it: a build with other values would reuse the old ones. Fold the
// config into the cache version so that such a build transforms anew.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${appConfigKey}`;

// A module runs when one of its exports is first used, not when the bundle starts: start-up
// skips what the first frame does not touch. Modules with side effects keep their place.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The gesture handler requires Reanimated if it can find it, to run gestures as worklets. The
// app does not use it (the viewer moves by Animated): a copy that a shared node_modules still
// holds is left out of the bundle, and the gesture handler falls back to the JS thread.
const { dependencies = {} } = require('./package.json');
const NOT_OURS = ['react-native-reanimated', 'react-native-worklets'].filter(
  (name) => !(name in dependencies),
);
// @noble/curves pins its own patch release of @noble/hashes. Android has one bundle, so the
// curves take the app's copy there (the same API, 1.8.x) and the bundle carries one. The web
// keeps the two: a module shared by two lazy chunks moves into the chunk of shared modules,
// which every lazy chunk waits for, and the curves use more of it than the others do.
const ownHashes = path.join(__dirname, 'package.json');
const isCurves = (file) => file.includes(`${path.sep}@noble${path.sep}curves${path.sep}`);

// Lazy imports go through our step in front of Expo's loader: on the web it loads the chunk of
// shared modules first, which the page no longer loads at start (scripts/web_index.ts).
const ASYNC_REQUIRE = 'orvanthe-async-require';
config.transformer.asyncRequireModulePath = ASYNC_REQUIRE;
const asyncRequirePath = path.join(__dirname, 'src', 'web_start', 'async_require.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ASYNC_REQUIRE) return { type: 'sourceFile', filePath: asyncRequirePath };
  if (NOT_OURS.some((name) => moduleName === name || moduleName.startsWith(`${name}/`))) {
    return { type: 'empty' };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (
    platform !== 'web' &&
    moduleName.startsWith('@noble/hashes/') &&
    isCurves(context.originModulePath)
  ) {
    return resolve({ ...context, originModulePath: ownHashes }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
