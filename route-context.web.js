/**
 * The routes as the web build's router sees them: the sign-in's own files (the root layout, the
 * start route and the sign-in screen) in the page's first script, every other route a chunk of its
 * own, fetched the first time it is opened. With async routes on, the router would fetch even the
 * sign-in's files after the page's script has run, one after another, and React holds back each
 * revealed screen a moment more; the sign-in form would come later than with no splitting at all.
 * metro.config.js puts this file where expo-router asks for its "expo-router/_ctx".
 */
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
