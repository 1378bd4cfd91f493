module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits bundles at import(); jest runs without ES module support, so there it is a require.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
