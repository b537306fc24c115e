// Metro's loader of lazily loaded modules with one step in front of it. The web page loads the
// chunk of modules that lazily loaded bundles share only when the first lazily loaded module is
// asked for (scripts/web_index.ts installs `__orvantheSharedChunk` in the page); until that chunk
// has run, every lazy import waits for it. Without the hook (Android, the dev server) this is
// Expo's loader unchanged.
const expoAsyncRequire = require('expo/internal/async-require-module');

/** A promise while the shared chunk is still to load; undefined once it has run (or never will). */
function sharedChunk() {
  const load = globalThis.__orvantheSharedChunk;
  return typeof load === 'function' ? load() : undefined;
}

function asyncRequire(moduleID, paths, moduleName) {
  const waiting = sharedChunk();
  if (waiting === undefined) return expoAsyncRequire(moduleID, paths, moduleName);
  // The module's own file is fetched beside the shared chunk (a chunk only defines modules, it
  // runs none); the module runs once both are in.
  expoAsyncRequire.prefetch(moduleID, paths, moduleName);
  return waiting.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

asyncRequire.unstable_importMaybeSync = function (moduleID, paths) {
  const waiting = sharedChunk();
  if (waiting === undefined) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  return waiting.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};

asyncRequire.prefetch = function (moduleID, paths, moduleName) {
  sharedChunk()?.catch(() => {});
  expoAsyncRequire.prefetch(moduleID, paths, moduleName);
};

asyncRequire.unstable_resolve = expoAsyncRequire.unstable_resolve;
asyncRequire.unstable_createWorker = expoAsyncRequire.unstable_createWorker;

module.exports = asyncRequire;
