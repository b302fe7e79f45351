module.exports = function (api) {
  // On the web, worklets run on the page's own thread: the plugin leaves out the source texts
  // that only a phone's UI runtime reads (a quarter of a megabyte held in the page's memory).
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { presets: ['babel-preset-expo'] };
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: true }]],
  };
};
