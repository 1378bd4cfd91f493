module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Metro splits bundles at import(); jest runs without ES module support, so there it is a require.
      test: { plugins: ['dynamic-import-node'] },
      // Each Paper component from its own file, so the bundle holds only those the app uses.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./tools/metro/paper_imports') }]],
      },
    },
  };
};
