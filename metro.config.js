const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build imports its wasm module; the Bible database ships as an asset.
config.resolver.assetExts.push('wasm', 'db');
module.exports = config;
