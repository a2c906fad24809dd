// Metro's configuration: Expo's defaults, with one change of what the bundle takes in.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// The Markdown parser uses only the HTML entity decoder; the package's main entry also
// carries its encoder and the encoder's table, which nothing here uses.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === "entities" && /[\\/]markdown-it[\\/]/.test(context.originModulePath)) {
    return resolve(context, "entities/lib/decode.js", platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
