import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ASSET_LINKS_PATH, parseCertFingerprints, writeAssetLinks } from './assetLinks.mjs';

const KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const OTHER =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

describe('KVISTRA_ANDROID_CERT_SHA256', () => {
  const accepted = [
    ['unset', undefined, []],
    ['blank', '  ', []],
    ['keytool form', KEY, [KEY]],
    ['lower case', KEY.toLowerCase(), [KEY]],
    ['bare hex', KEY.replace(/:/g, ''), [KEY]],
    ['upload key and store signing key', `${KEY}, ${OTHER.toLowerCase()}`, [KEY, OTHER]],
  ];
  for (const [name, setting, expected] of accepted) {
    test(`accepts: ${name}`, () => assert.deepEqual(parseCertFingerprints(setting), expected));
  }

  const refused = [
    ['a SHA-1 fingerprint', KEY.slice(0, 59)],
    ['a stray character', `${KEY.slice(0, -1)}G`],
    ['colons out of place', KEY.replace('14:6D', '146:D')],
  ];
  for (const [name, setting] of refused) {
    test(`refuses ${name}, so the build fails`, () =>
      assert.throws(() => parseCertFingerprints(setting), /is not a SHA-256 fingerprint/));
  }
});

test('the statement names the app’s package and keys; without keys it vouches for no app', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-assetlinks-'));
  try {
    const read = () => JSON.parse(readFileSync(path.join(dir, ASSET_LINKS_PATH), 'utf8'));
    writeAssetLinks(dir, KEY);
    assert.deepEqual(read(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'se.kvistra.app', sha256_cert_fingerprints: [KEY] },
      },
    ]);
    writeAssetLinks(dir, '');
    assert.deepEqual(read(), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
