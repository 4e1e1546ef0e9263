import { RepositoryException, errorText, friendlyErrorText, wrapFailure } from './repositoryException';

describe('RepositoryException', () => {
  test('its text form is "Exception: " and the message', () => {
    const e = new RepositoryException('Inlägget finns inte längre.');
    expect(String(e)).toBe('Exception: Inlägget finns inte längre.');
    expect(e).toBeInstanceOf(Error);
  });

  test.each<[string, unknown, string]>([
    ['a repository failure', new RepositoryException('Nej'), 'Exception: Nej'],
    ['an Error', new Error('Nätverksfel'), 'Nätverksfel'],
    ['a supabase-js error object', { message: 'JWT expired', code: 'PGRST301' }, 'JWT expired'],
    ['a text', 'fel', 'fel'],
    ['an object without message', { code: 1 }, '{"code":1}'],
  ])('errorText of %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  test('wrapped messages compose and the friendly text drops the first "Exception: "', () => {
    const inner = new RepositoryException('Inlägget finns inte längre.');
    const outer = wrapFailure('Kunde inte hämta inlägg: ', inner);
    expect(String(outer)).toBe('Exception: Kunde inte hämta inlägg: Exception: Inlägget finns inte längre.');
    expect(friendlyErrorText(outer)).toBe('Kunde inte hämta inlägg: Exception: Inlägget finns inte längre.');
  });
});
