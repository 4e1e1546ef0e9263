import { E2E_ANDROID_CERT_SHA256 } from '../support/appLinks';
import { test, expect } from '../support/fixtures';

test('the web export publishes the app links statement as JSON', async ({ request }) => {
  const response = await request.get('/.well-known/assetlinks.json', { maxRedirects: 0 });
  expect(response.status()).toBe(200);
  // Android's verifier accepts only application/json, answered directly (no redirect, no HTML fallback).
  expect(response.headers()['content-type']).toMatch(/^application\/json\b/);
  expect(await response.json()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'se.kvistra.app',
        sha256_cert_fingerprints: [E2E_ANDROID_CERT_SHA256],
      },
    },
  ]);
});
