module.exports = function (api) {
  // On the web, Paper's components are imported from their own files rather than its entry,
  // whose grouped exports (Avatar, Drawer, List, its v2 colours) the bundler must otherwise
  // keep whole, and through which every component any screen uses would be in the first file.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.cjs') }]]
      : [],
  };
};
