// Built from the repository's own node_modules: no install of its own. A
// project of its own because expo-router takes the app root from the app
// config (babel-preset-expo inlines it), not from EXPO_ROUTER_APP_ROOT.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '../..');
const config = getDefaultConfig(projectRoot);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
