// Metro: in builds for the embedded backend, the hosted adapters (src/platform/hosted/, which
// pull in the Firebase SDK) resolve to empty modules, so the bundle carries no Firebase code.
// EXPO_PUBLIC_BACKEND=hosted (or app.json extra.backend "hosted") keeps them.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const path = require('path');

const config = getDefaultConfig(__dirname);

// A transform cache of this checkout's own: the shared one in the system's temp folder keeps
// values inlined at transform time (the app config) from another checkout's build.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

const backend =
  process.env.EXPO_PUBLIC_BACKEND || require('./app.json').expo?.extra?.backend || 'local';
const hostedDir = path.join(__dirname, 'src', 'platform', 'hosted') + path.sep;

if (backend !== 'hosted') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const result = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (result.type === 'sourceFile' && result.filePath.startsWith(hostedDir)) {
      return { type: 'empty' };
    }
    return result;
  };
}

module.exports = config;
