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

// The portal never verifies webhook deliveries, so it takes the library without the signatures
// (Metro keeps every export of a module it bundles). ESLint stops portal code from importing
// those names, so none of them can be missing at run time.
const resolveRequest = config.resolver.resolveRequest;
const libraryDir = `${path.join(root, 'api-client')}${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name =
    moduleName === '@quillmere/api-client' && !context.originModulePath.startsWith(libraryDir)
      ? '@quillmere/api-client/app'
      : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
