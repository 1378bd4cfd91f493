// The bare build borrows the app's node_modules, so both bundle the very same package versions.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const appRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

module.exports = config;
