import {
  RepositoryException,
  errorText,
  failureMessage,
  failureReason,
  wrapFailure,
} from './repositoryException';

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

  test('wrapped messages compose; the reason shown is the innermost verdict', () => {
    const inner = new RepositoryException('Inlägget finns inte längre.');
    const outer = wrapFailure('Kunde inte hämta inlägg: ', inner);
    expect(String(outer)).toBe('Exception: Kunde inte hämta inlägg: Exception: Inlägget finns inte längre.');
    expect(failureReason(outer)).toBe('Inlägget finns inte längre.');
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
    [
      'a malformed address at sign-up',
      { code: 'validation_failed', status: 400, message: 'Unable to validate email address: invalid format' },
      'Ange en giltig e-postadress.',
    ],
    [
      'a login without an address',
      { code: 'validation_failed', status: 400, message: 'missing email or phone' },
      'Ange en giltig e-postadress.',
    ],
    [
      'a sign-up without an address',
      { code: 'anonymous_provider_disabled', status: 422, message: 'Anonymous sign-ins are disabled' },
      'Ange e-post och lösenord.',
    ],
    [
      'an expired e-mail link',
      { code: 'otp_expired', status: 403, message: 'Email link is invalid or has expired' },
      'Länken har gått ut. Begär en ny.',
    ],
    [
      'a session that ended elsewhere',
      { code: 'refresh_token_not_found', status: 400, message: 'Invalid Refresh Token' },
      'Du har blivit utloggad. Logga in igen.',
    ],
    [
      'a picture above the size limit',
      { statusCode: '413', status: 413, message: 'The object exceeded the maximum allowed size' },
      'Bilden är för stor. Välj en bild på högst 10 MB.',
    ],
    [
      'an account over its picture quota',
      { statusCode: 'QuotaExceeded', status: 413, message: "The account's storage quota is used up." },
      'Du har nått gränsen för lagrade bilder.',
    ],
    [
      'a file that is no picture',
      { statusCode: '415', status: 415, message: 'mime type text/plain is not supported' },
      'Filen är ingen bild som går att ladda upp.',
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

describe('what a screen says about a failure', () => {
  const missing = wrapFailure(
    'Kunde inte hämta inlägg: ',
    new RepositoryException('Inlägget finns inte längre.'),
  );
  const tooLarge = wrapFailure('Kunde inte skapa inlägg: ', { statusCode: '413', message: 'too large' });

  test.each<[string, unknown, string]>([
    ["an operation's own verdict, once", missing, 'Kunde inte ladda inlägget: Inlägget finns inte längre.'],
    [
      'a repository failure, without the prefix again',
      tooLarge,
      'Kunde inte skapa inlägg: Bilden är för stor. Välj en bild på högst 10 MB.',
    ],
    [
      'an auth refusal, in Swedish behind the prefix',
      { code: 'validation_failed', message: 'missing email or phone' },
      'Kunde inte ladda inlägget: Ange en giltig e-postadress.',
    ],
    [
      'any other failure, behind the prefix',
      new Error('Failed to fetch'),
      'Kunde inte ladda inlägget: Failed to fetch',
    ],
  ])('%s', (_case, error, expected) => {
    const prefix = expected.startsWith('Kunde inte skapa')
      ? 'Kunde inte skapa inlägg: '
      : 'Kunde inte ladda inlägget: ';
    expect(failureMessage(prefix, error)).toBe(expected);
    expect(failureMessage(prefix, error)).not.toContain('Exception');
  });

  test("the reason is the innermost repository verdict, or the failure's own text", () => {
    expect(failureReason(missing)).toBe('Inlägget finns inte längre.');
    expect(failureReason(tooLarge)).toBe(
      'Kunde inte skapa inlägg: Bilden är för stor. Välj en bild på högst 10 MB.',
    );
    expect(failureReason({ code: 'PGRST116', message: 'x' })).toBe('Hittades inte.');
  });
});
