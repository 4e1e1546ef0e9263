const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's Inter faces are WOFF2 subsets (src/core/platform/appFonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The build-time settings are inlined into the bundle, and Metro's transform cache does not see them change:
// key the cache on every EXPO_PUBLIC_ value, so a build for another backend or feed never reuses a stale bundle.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}-${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
