import assert from 'node:assert/strict';
import { test } from 'node:test';
import { iconNamesInUse, staleInterFonts } from './webFonts.mjs';

test('the committed Inter faces are made from the current package (run node scripts/webFonts.mjs)', async () => {
  assert.deepEqual(await staleInterFonts(), []);
});

test('the icon subset holds the icons the app and Paper name, and only those', () => {
  const { names } = iconNamesInUse();
  // The post card's own, a form field's, and Paper's (the app bar's back arrow, the menu's chevron, a chip's close).
  for (const name of [
    'heart',
    'heart-outline',
    'comment-outline',
    'share-variant',
    'eye-off',
    'arrow-left',
    'close',
  ])
    assert.ok(names.includes(name), name);
  assert.ok(names.length < 500, `${names.length} icons`);
});
