const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build imports its wasm module; the Bible database ships as assets (the web's in two parts).
config.resolver.assetExts.push('wasm', 'db', 'txt');
// The bundler's cache stays with the checkout: in the shared temporary folder, two checkouts building at the same
// time read each other's transforms, and with them the backend settings those inlined.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
module.exports = config;
