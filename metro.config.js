const { getDefaultConfig } = require('expo/metro-config');
const fs = require('fs');
const path = require('path');

const config = getDefaultConfig(__dirname);
// ".env.prod" and the font licence are read as text assets; expo-sqlite's web worker needs wasm.
config.resolver.assetExts.push('prod', 'txt', 'wasm');

// The build inlines EXPO_PUBLIC_ settings, but Metro's cache keys leave them out: the test build (with its
// demo views) and the others must not share transformed files.
config.cacheVersion = `velmora-demos-${process.env.EXPO_PUBLIC_VELMORA_DEMOS === '1'}`;

// A missing environment file must fail start-up with a clear failure, not the bundle.
const envFile = path.join(__dirname, '.env.prod');
const missingEnv = path.join(__dirname, 'src/platform/env/missing_env_file.js');
// The app's own "rxjs" imports take only the parts it uses (tools/metro/rxjs_subset.js).
const rxjsSubset = path.join(__dirname, 'tools/metro/rxjs_subset.js');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (name.endsWith('/.env.prod') && !fs.existsSync(envFile)) {
    return { type: 'sourceFile', filePath: missingEnv };
  }
  if (name === 'rxjs' && !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) {
    return { type: 'sourceFile', filePath: rxjsSubset };
  }
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
