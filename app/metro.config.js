// Expo's Metro setup, plus the web build's cut fonts: when VARENTA_ICON_SUBSET names a
// folder written by scripts/icons/subset.ts, the web bundle takes its icon glyph maps and
// fonts from there instead of the full ones (about 270 kB of JavaScript and 1.6 MB of fonts
// less), and Roboto as Latin WOFF2 files instead of full TrueType ones (about 450 kB less).
// The phone's bundle and the development server keep the full sets. Each third-party file
// swapped here is listed in web_replacements.cjs, which the web export checks first.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = process.env.VARENTA_ICON_SUBSET;

// Animated's list components, which nothing here uses: on the web they alone would bring the
// virtualised lists (about 45 kB) into the file the login screen waits for; the task list
// brings them in its own.
const unusedOnWeb =
  /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(Flat|Section)List\.js$/;

// axios's fetch transport: the web build's client sends over XMLHttpRequest only.
const fetchTransport = /[\\/]axios[\\/]lib[\\/]adapters[\\/]fetch\.js$/;
const fetchTransportAbsent = path.join(__dirname, 'src/core/network/fetch_transport_absent.ts');

// Paper's colour library: on the web, a module answering the calls Paper makes, as the
// library does (src/core/ui/paper_color.ts), without its converters between fourteen models.
const paperFile = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const paperColor = path.join(__dirname, 'src/core/ui/paper_color.ts');

const replaced =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](glyphmaps[\\/]Material(?:Community)?Icons\.json|Fonts[\\/]Material(?:Community)?Icons\.ttf)$/;
const roboto = /[\\/]@expo-google-fonts[\\/]roboto[\\/]\w+[\\/](Roboto_\w+)\.ttf$/;
const swap = (file) => {
  if (!subsetDir) return file;
  const match = replaced.exec(file);
  if (match) return path.join(subsetDir, match[1]);
  const text = roboto.exec(file);
  return text ? path.join(subsetDir, 'Fonts', `${text[1]}.woff2`) : file;
};

if (subsetDir) {
  config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];
  config.watchFolders = [...(config.watchFolders ?? []), subsetDir];
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color' && paperFile.test(context.originModulePath))
    return { type: 'sourceFile', filePath: paperColor };
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolved;
  if (resolved.type === 'sourceFile') {
    if (unusedOnWeb.test(resolved.filePath)) return { type: 'empty' };
    if (fetchTransport.test(resolved.filePath))
      return { ...resolved, filePath: fetchTransportAbsent };
    return { ...resolved, filePath: swap(resolved.filePath) };
  }
  if (resolved.type === 'assetFiles')
    return { ...resolved, filePaths: resolved.filePaths.map(swap) };
  return resolved;
};

module.exports = config;
