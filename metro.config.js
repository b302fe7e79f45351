// Metro: in builds for the embedded backend, the hosted adapters (src/platform/hosted/, which
// pull in the Firebase SDK) resolve to empty modules, so the bundle carries no Firebase code.
// EXPO_PUBLIC_BACKEND=hosted (or app.json extra.backend "hosted") keeps them.
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('crypto');
const fs = require('fs');
const { FileStore } = require('metro-cache');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The bundler writes the EXPO_PUBLIC_* settings (and, on the web, the app config) into the
// modules it transforms, but its cache does not follow their values: without this, a hosted build
// made after a local one would carry the local settings. Each set of settings gets its own cache.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto
    .createHash('sha256')
    .update(publicEnv)
    .update(fs.readFileSync(path.join(__dirname, 'app.json')))
    .digest('hex')
    .slice(0, 16),
].join(':');
// A transform cache of this checkout's own: the shared one in the system's temp folder keeps
// values inlined at transform time (the app config) from another checkout's build. A build whose
// settings are made for one run only (a test's emulator ports) names a folder of its own in
// KELVO_METRO_CACHE, removed with the build, so that the checkout's cache does not grow by a
// set of modules on every run.
config.cacheStores = [
  new FileStore({
    root: process.env.KELVO_METRO_CACHE || path.join(__dirname, 'node_modules', '.cache', 'metro'),
  }),
];

// react-native-paper draws its own icons from the MaterialCommunityIcons set: it gets the app's
// one set (MaterialIcons) through src/components/paper_icons.tsx instead, so that neither that
// set's glyph map nor its font is carried.
const paperIcons = path.join(__dirname, 'src', 'components', 'paper_icons.tsx');
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (communityIcons.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// On the web, imports and exports are compiled by Babel's CommonJS transform: a module's exports
// are plain properties and imports are read where they are used. Metro's own transform gives
// every export a getter function (about 10,000 of them in the app, with their records), which
// held about a megabyte of the page's memory; Babel keeps getters for re-exports only.
{
  const upstream = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const base = await upstream(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, experimentalImportSupport: false } };
  };
}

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
