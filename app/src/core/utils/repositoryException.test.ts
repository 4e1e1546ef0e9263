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

describe('backend failures by code', () => {
  test.each<[string, unknown, string]>([
    [
      'a wrong password',
      { code: 'invalid_credentials', message: 'Invalid login credentials' },
      'Fel e-postadress eller lösenord.',
    ],
    [
      'a taken address',
      { code: 'user_already_exists', message: 'User already registered' },
      'Det finns redan ett konto med den e-postadressen.',
    ],
    [
      'the auth rate limit',
      { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      'För många försök på kort tid. Vänta en stund och försök igen.',
    ],
    [
      'the same password again',
      { code: 'same_password', message: 'New password should be different from the old password.' },
      'Det nya lösenordet måste skilja sig från det gamla.',
    ],
    [
      'a single-row read without a row',
      { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' },
      'Hittades inte.',
    ],
    [
      'a malformed id',
      { code: '22P02', message: 'invalid input syntax for type uuid: "abc"' },
      'Ogiltig länk.',
    ],
    ['an unknown code', { code: 'PGRST204', message: 'Column not found' }, 'Column not found'],
  ])('%s reads in Swedish where the user meets it', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
    expect(String(wrapFailure('Kunde inte hämta inlägg: ', error))).toBe(
      `Exception: Kunde inte hämta inlägg: ${expected}`,
    );
  });

  test('a repository failure keeps the code and hint of what it wraps, through every wrapping', () => {
    const backend = { code: 'P0001', hint: 'rate_limit', message: 'Du postar för fort…' };
    const outer = wrapFailure('Kunde inte: ', wrapFailure('Inre: ', backend));
    expect(outer).toMatchObject({ code: 'P0001', hint: 'rate_limit' });
    expect(new RepositoryException('Du behöver vara inloggad.')).toMatchObject({ code: null, hint: null });
  });
});
