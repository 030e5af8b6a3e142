// Expo's Metro configuration, and one module left empty: kdbxweb falls back to Node's `crypto`
// where a runtime lacks WebCrypto. The browser has WebCrypto; phones never load the KeePass reader
// (they leave KeePass files to the browser), but their bundles must still resolve it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaultResolve = config.resolver.resolveRequest;
const KDBXWEB = `${path.sep}node_modules${path.sep}kdbxweb${path.sep}`;

// On the web the sign-in's routes come with the page and the others later: route-context.web.js.
const WEB_ROUTES = path.join(__dirname, 'route-context.web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && context.originModulePath.includes(KDBXWEB)) return { type: 'empty' };
  if (moduleName === 'expo-router/_ctx' && platform === 'web') return { type: 'sourceFile', filePath: WEB_ROUTES };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
