import { isAppLinkPath } from './NotFoundPage';

describe('isAppLinkPath', () => {
  test.each<[string, boolean]>([
    ['/invite/abc', true],
    ['/invite', true],
    ['/post/1', true],
    ['/post', false],
    ['/finns-inte', false],
    ['/circles/x/y/z', false],
  ])('%s → %s', (pathname, expected) => {
    expect(isAppLinkPath(pathname)).toBe(expected);
  });
});
