/**
 * The routes as the web build's router sees them: the sign-in's own files (the root layout, the
 * start route and the sign-in screen) in the page's first script, every other route a chunk of its
 * own, fetched the first time it is opened. With async routes on, the router would fetch even the
 * sign-in's files after the page's script has run, one after another, and React holds back each
 * revealed screen a moment more; the sign-in form would come later than with no splitting at all.
 * metro.config.js puts this file where expo-router asks for its "expo-router/_ctx".
 */
// Expo puts the modules two or more later chunks share into one more chunk, `__common`, which the
// page would fetch and read with its first scripts though the sign-in uses none of it.
// scripts/build-web.mjs names it in a meta tag instead, and it comes before the first later chunk.
// Before, not beside: on the web an import first tries the module at once, in case its chunk is
// already in the page, and a route whose chunk had run before the shared one would run then, fail
// to find a shared module, and stay failed (the module system keeps a module's error). An export
// made without that script keeps the shared chunk in its page, and this is idle.
const LOAD_BUNDLE = `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const sharedChunk = globalThis.document?.querySelector('meta[name="tovarin-shared-chunk"]')?.getAttribute('content');

/** Expo's chunk loader, made to fetch the shared chunk before the first chunk it is asked for. */
function withSharedChunk(loadBundle) {
  let shared = null;
  return (bundlePath) => {
    // A failed fetch is tried again with the next chunk asked for, as the chunk itself is.
    shared ??= loadBundle(sharedChunk).catch((error) => {
      shared = null;
      throw error;
    });
    return shared.then(() => loadBundle(bundlePath));
  };
}

if (sharedChunk) {
  // Expo may set its loader before or after this file runs: whichever, the one it sets is wrapped.
  let loader = globalThis[LOAD_BUNDLE] && withSharedChunk(globalThis[LOAD_BUNDLE]);
  Object.defineProperty(globalThis, LOAD_BUNDLE, {
    configurable: true,
    get: () => loader,
    set: (loadBundle) => {
      loader = loadBundle && withSharedChunk(loadBundle);
    },
  });
}

const signIn = require.context('./routes', false, /^\.\/(?:_layout|index|auth)\.tsx$/);
// expo-router's own filter for route files, less the three above.
const later = require.context(
  './routes',
  true,
  /^(?:\.\/)(?!(?:_layout|index|auth)\.tsx$)(?!(?:(?:(?:.*\+api)|(?:\+middleware)|(?:\+(html|native-intent))))\.[tj]sx?$).*\.[tj]sx?$/,
  'lazy',
);

const eager = new Set(signIn.keys());

function routes(key) {
  return eager.has(key) ? signIn(key) : later(key);
}
routes.keys = () => [...signIn.keys(), ...later.keys()];
routes.resolve = (key) => (eager.has(key) ? signIn.resolve(key) : later.resolve(key));
routes.id = 'tovarin-routes';

export const ctx = routes;
