import { isAuthCallback } from './backendClient';

describe('isAuthCallback', () => {
  it.each([
    ['a plain page', 'http://localhost:8081/', {}, false],
    ['a post link', 'http://localhost:8081/post/42', {}, false],
    ['tokens in the fragment', 'http://localhost:8081/#access_token=t', { access_token: 't' }, true],
    ['an expired e-mail link', 'http://localhost:8081/reset-password', { error_code: 'otp_expired' }, true],
    ['an invite code', 'http://localhost:8081/invite', { code: 'ABC123' }, false],
    ['an invite path with an error-looking query', 'http://localhost:8081/invite/abc', { error: 'x' }, false],
    ['a sign-up code', 'http://localhost:8081/signup', { code: 'ABC123' }, false],
  ])('%s → %s', (_name, href, params, expected) => {
    expect(isAuthCallback(new URL(href), params)).toBe(expected);
  });
});
