// Metro's configuration: Expo's, except that the web build loads modules where they are first used
// and its start file comes in parts.
const { getDefaultConfig } = require('expo/metro-config');

const { withStartPartsSerializer } = require('./web/build/startFiles');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

// With inline requires a module runs when its exports are first used rather than when its
// importer loads: the web page's script reaches the first frame without running the screens,
// the simulator's parts and the adapters that the start screen does not need. The phones keep
// Expo's defaults.
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// The web export writes the start file as parts the browser compiles side by side, off the main
// thread (web/build/startFiles.js). Other bundles pass through as they are.
config.serializer.customSerializer = withStartPartsSerializer(config.serializer.customSerializer);

module.exports = config;
