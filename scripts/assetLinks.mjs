// Android verifies the app's https links by reading /.well-known/assetlinks.json on each of the web domain's hosts:
// it must name the app's package and the SHA-256 fingerprint of every key the installed app may be signed with.
// `node scripts/assetLinks.mjs <web export dir>` writes it from the build setting KVISTRA_ANDROID_CERT_SHA256.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appJson = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'app.json');

export const ASSET_LINKS_PATH = '.well-known/assetlinks.json';

export function androidPackage() {
  return JSON.parse(readFileSync(appJson, 'utf8')).expo.android.package;
}

/**
 * The fingerprints of a comma- or blank-separated setting, as Android writes them ("AB:CD:…", 32 bytes). Both
 * keytool's form and bare hex are accepted; anything else fails the build rather than publishing a file that
 * verifies nothing.
 */
export function parseCertFingerprints(setting = '') {
  return setting
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((value) => {
      const hex = value.replace(/:/g, '');
      if (
        !/^[0-9a-f]{64}$/i.test(hex) ||
        (value.includes(':') && !/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(value))
      ) {
        throw new Error(
          `KVISTRA_ANDROID_CERT_SHA256: "${value}" is not a SHA-256 fingerprint (32 bytes in hex).`,
        );
      }
      return hex.toUpperCase().match(/../g).join(':');
    });
}

/** The statement list; empty without fingerprints (the domain then vouches for no app). */
export function assetLinks(fingerprints, packageName = androidPackage()) {
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function writeAssetLinks(outDir, setting = process.env.KVISTRA_ANDROID_CERT_SHA256) {
  const fingerprints = parseCertFingerprints(setting);
  if (fingerprints.length === 0) {
    console.warn(
      '[kvistra] KVISTRA_ANDROID_CERT_SHA256 is not set: assetlinks.json names no app, links stay unverified.',
    );
  }
  const file = path.join(outDir, ASSET_LINKS_PATH);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(assetLinks(fingerprints), null, 2)}\n`);
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/assetLinks.mjs <web export dir>');
    process.exit(2);
  }
  try {
    writeAssetLinks(outDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
