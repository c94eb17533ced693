// Expo's defaults already know npm workspaces; the library's package lives one symlink away, so
// the repository root is watched and its own node_modules searched after the app's.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = __dirname;
const config = getDefaultConfig(root);

config.watchFolders = Array.from(
  new Set([...(config.watchFolders ?? []), path.join(root, 'api-client')]),
);
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// The library is ESM with ".js" import specifiers that name TypeScript-built files in dist.
config.resolver.unstable_enablePackageExports = true;

module.exports = config;
