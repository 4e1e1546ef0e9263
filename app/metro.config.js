const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's Inter faces are WOFF2 subsets (src/core/platform/appFonts.web.ts). A web export also cuts the icon
// font to the icons in use (scripts/exportWeb.mjs) and names the file here, to be served in place of the
// package's whole MaterialCommunityIcons.ttf (1.3 MB); other builds keep the package's font.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const webIconFont = process.env.KVISTRA_WEB_ICON_FONT;
if (webIconFont) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = resolveRequest ?? context.resolveRequest;
    if (platform === 'web' && /[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/.test(moduleName)) {
      return resolve(context, webIconFont, platform);
    }
    return resolve(context, moduleName, platform);
  };
}

// The build-time settings are inlined into the bundle, and Metro's transform cache does not see them change:
// key the cache on every EXPO_PUBLIC_ value, so a build for another backend or feed never reuses a stale bundle.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}-${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
