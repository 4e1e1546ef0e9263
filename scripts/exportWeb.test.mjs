import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FIRST_SCREEN_MODULES, scriptsHolding, withPreloads, withServedConfig } from './exportWeb.mjs';
import { serveWeb } from './serveWeb.mjs';
import { servedConfigScript } from './servedConfig.mjs';

/** An export folder whose scripts' source maps list the given sources. */
function exportWith(maps) {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kvistra-export-test-'));
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  for (const [name, sources] of Object.entries(maps)) {
    writeFileSync(path.join(dir, `${name}.map`), JSON.stringify({ version: 3, sources, mappings: '' }));
  }
  return out;
}

describe('the first screen scripts', () => {
  test('are the root layout and the home route, not other index routes nor the entry', (t) => {
    const out = exportWith({
      'entry-1.js': ['/repo/node_modules/expo-router/build/index.js', '/repo/app/src/main.ts'],
      '_layout-2.js': ['/repo/app/src/app/_layout.tsx'],
      'index-3.js': ['/repo/app/src/app/circles/[id]/index.tsx'],
      'index-4.js': ['/repo/app/src/app/index.tsx', '/repo/app/src/features/feed/index.ts'],
      'index-5.js': ['/repo/app/src/app/profile/index.tsx'],
      'index-6.js': ['C:\\repo\\app\\src\\app\\onboarding\\index.tsx'],
    });
    t.after(() => rmSync(out, { recursive: true, force: true }));
    assert.deepEqual(scriptsHolding(out, FIRST_SCREEN_MODULES), [
      '/_expo/static/js/web/_layout-2.js',
      '/_expo/static/js/web/index-4.js',
    ]);
  });

  test('are announced in the head, before the entry script', () => {
    const html =
      '<html><head><title>K</title></head><body><script src="/entry.js" defer></script></body></html>';
    const hinted = withPreloads(html, ['/a.js', '/b.js']);
    assert.match(
      hinted,
      /<title>K<\/title><link rel="preload" href="\/a.js" as="script" \/><link rel="preload" href="\/b.js" as="script" \/><\/head>/,
    );
    assert.throws(() => withPreloads('<html><body></body></html>', ['/a.js']), /no <\/head>/);
  });
});

describe('the served config', () => {
  test('is loaded in the head, before the deferred entry', () => {
    const html = '<html><head></head><body><script src="/entry.js" defer></script></body></html>';
    assert.match(withServedConfig(html), /<script src="\/kvistra-config.js"><\/script><\/head>/);
  });

  test('names only the backend address and the anon key, as the web server sends it on every visit', async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-served-'));
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
    writeFileSync(path.join(dir, 'kvistra-config.js'), servedConfigScript({}));
    const config = {
      supabaseUrl: 'http://192.168.1.20:54321',
      supabaseAnonKey: 'anon',
      serviceRoleKey: 'no',
    };
    const server = await serveWeb(dir, 0, '127.0.0.1', { config });
    t.after(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const res = await fetch(`http://127.0.0.1:${server.port}/kvistra-config.js`);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.match(res.headers.get('content-type'), /^text\/javascript/);
    assert.equal(
      await res.text(),
      'window.__KVISTRA_CONFIG__ = {"supabaseUrl":"http://192.168.1.20:54321","supabaseAnonKey":"anon"};\n',
    );
  });

  test('is written into the page the server sends, for the front door and every app path', async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-served-'));
    writeFileSync(path.join(dir, 'index.html'), withServedConfig('<html><head></head></html>'));
    writeFileSync(path.join(dir, 'kvistra-config.js'), servedConfigScript({}));
    const config = { supabaseUrl: 'http://10.0.0.2:54321', supabaseAnonKey: '</script><b>' };
    const server = await serveWeb(dir, 0, '127.0.0.1', { config });
    t.after(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });
    for (const pathname of ['/', '/index.html', '/post/1']) {
      const res = await fetch(`http://127.0.0.1:${server.port}${pathname}`);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.equal(
        await res.text(),
        '<html><head><script>window.__KVISTRA_CONFIG__ = ' +
          '{"supabaseUrl":"http://10.0.0.2:54321","supabaseAnonKey":"\\u003c/script>\\u003cb>"};\n' +
          '</script></head></html>',
      );
    }
  });
});
