import { DeepLinkHandler, _inviteCodeFromUri } from './deepLinkHandler';

const handler = new DeepLinkHandler({ webDomain: 'kvistra.se' });

describe('DeepLinkHandler.locationFor', () => {
  test.each<[string, string | null]>([
    // kvistro://invite
    ['kvistro://invite?code=abc123', '/signup?code=ABC123'],
    ['kvistro://invite?ref=abc123', '/signup?code=ABC123'],
    ['kvistro://invite?referral_code=abc123', '/signup?code=ABC123'],
    ['kvistro://invite?code=%20%20abc%20', '/signup?code=ABC'],
    ['kvistro://invite?code=+abc+', '/signup?code=ABC'],
    ['kvistro://invite', '/signup'],
    ['kvistro://invite?code=', '/signup'],
    ['kvistro://invite?code=&ref=xyz', '/signup'],
    ['kvistro://invite?ref=&code=xyz', '/signup?code=XYZ'],
    ['kvistro://invite?referral_code=a&ref=b', '/signup?code=B'],
    ['kvistro://invite?code=a%20b', '/signup?code=A+B'],
    ['kvistro://invite?code=a%26b%3D%2F', '/signup?code=A%26B%3D%2F'],
    ['KVISTRO://INVITE?code=abc', '/signup?code=ABC'],
    // kvistro://post
    ['kvistro://post/42', '/post/42'],
    ['kvistro://post/%2042%20', '/post/42'],
    ['kvistro://post?id=42', '/post/42'],
    ['kvistro://post?postId=42', '/post/42'],
    ['kvistro://post?id=1&postId=2', '/post/1'],
    ['kvistro://post/7?id=9', '/post/7'],
    ['kvistro://post', null],
    ['kvistro://post?id=', null],
    ['kvistro://post?id=%20', null],
    ['kvistro://post/a%2Fb', '/post/a%2Fb'],
    ['kvistro://post/a%20b', '/post/a%20b'],
    ['kvistro://other/1', null],
    // web links
    ['https://kvistra.se/invite/abc', '/signup?code=ABC'],
    ['https://www.kvistra.se/invite/abc', '/signup?code=ABC'],
    ['http://kvistra.se/invite/abc', '/signup?code=ABC'],
    ['https://KVISTRA.se/invite/%20abc%20', '/signup?code=ABC'],
    ['https://kvistra.se/invite?code=abc', '/signup?code=ABC'],
    ['https://kvistra.se/invite?ref=abc', '/signup?code=ABC'],
    ['https://kvistra.se/invite?referral_code=abc', '/signup?code=ABC'],
    ['https://kvistra.se/invite/abc?code=xyz', '/signup?code=ABC'],
    ['https://kvistra.se/invite', '/signup'],
    ['https://kvistra.se/invite?code=', '/signup'],
    ['https://kvistra.se/invite/', '/signup'],
    ['https://kvistra.se/post/42', '/post/42'],
    ['https://www.kvistra.se/post/42?utm=x', '/post/42'],
    ['https://kvistra.se/post/a%20b', '/post/a%20b'],
    ['https://kvistra.se/post/%20', null],
    ['https://kvistra.se/post', null],
    ['https://kvistra.se/post/', null],
    ['https://kvistra.se/', null],
    ['https://kvistra.se/profile/1', null],
    ['https://other.se/invite/abc', null],
    ['https://app.kvistra.se/post/1', null],
    ['ftp://kvistra.se/post/1', null],
    ['mailto:someone@kvistra.se', null],
    ['not a link', null],
    ['', null],
  ])('%s → %s', (link, expected) => {
    expect(handler.locationFor(link)).toBe(expected);
  });

  test('on the web, the host the app is served from counts as the web domain', () => {
    const served = new DeepLinkHandler({ webDomain: 'kvistra.se', extraHosts: ['localhost'] });
    expect(served.locationFor('http://localhost:8081/invite?code=abc')).toBe('/signup?code=ABC');
    expect(served.locationFor('http://localhost:8081/invite/abc')).toBe('/signup?code=ABC');
    expect(handler.locationFor('http://localhost:8081/invite/abc')).toBeNull();
  });
});

describe('_inviteCodeFromUri', () => {
  test.each<[string, string | null]>([
    ['kvistro://invite?code=%20abc%20', 'ABC'],
    ['kvistro://invite?ref=abc', 'ABC'],
    ['kvistro://invite?referral_code=abc', 'ABC'],
    ['kvistro://invite?code=&ref=abc', null],
    ['kvistro://invite', null],
    ['https://kvistra.se/invite/abc', 'ABC'],
    ['https://www.kvistra.se/invite?ref=abc', 'ABC'],
    ['https://kvistra.se/invite', null],
    ['https://kvistra.se/post/1?code=abc', null],
    ['kvistro://post/1?code=abc', null],
    ['https://other.se/invite/abc', null],
  ])('%s → %s', (link, expected) => {
    expect(_inviteCodeFromUri(handler, link)).toBe(expected);
  });
});
