import { RepositoryException, wrapFailure } from '#/core/utils/repositoryException';
import { dataCopyFileName } from './dataCopy';
import { newsImportSubtitle } from './newsSource';
import { _friendlyReferralError } from './referralCodeErrors';

/** A refusal as supabase-js hands it over from `apply_referral_code`, wrapped by the repository. */
const refusal = (message: string) =>
  wrapFailure('Kunde inte använda koden: ', { code: 'P0001', message, details: null, hint: null });

describe('_friendlyReferralError', () => {
  test.each<[string, unknown, string]>([
    ['unknown code', refusal('Ogiltig kod. Kontrollera koden och försök igen.'), 'Ogiltig kod.'],
    ['a second code', refusal('Du har redan angett en kod.'), 'Du har redan angett en kod.'],
    ['the own code', refusal('Du kan inte ange din egen kod.'), 'Du kan inte ange din egen kod.'],
    [
      'a circle of invitations',
      refusal('Cirkulär inbjudan: du kan inte ange koden från någon du själv har bjudit in.'),
      'Du kan inte ange en kod från någon du själv har värvat.',
    ],
    [
      "the referrer's daily cap",
      refusal('Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.'),
      'Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.',
    ],
    ['an empty code (the repository)', new RepositoryException('Ange en kod.'), 'Ange en kod.'],
    [
      'no session (the repository)',
      new RepositoryException('Du behöver vara inloggad.'),
      'Du behöver vara inloggad.',
    ],
    [
      'a network failure',
      wrapFailure('Kunde inte använda koden: ', new TypeError('Failed to fetch')),
      'Kunde inte använda koden. Försök igen.',
    ],
    ['a plain text', 'något gick fel', 'Kunde inte använda koden. Försök igen.'],
    // The first row that occurs wins, wherever it stands in the text.
    ['two texts at once', refusal('Du har redan angett en kod. Ogiltig kod'), 'Ogiltig kod.'],
  ])('%s', (_case, error, expected) => {
    expect(_friendlyReferralError(error)).toBe(expected);
  });
});

describe('newsImportSubtitle', () => {
  test.each([
    ['https://www.svt.se/nyheter/rss.xml', 'Fyll Pulsen med SVT Nyheter'],
    ['https://svt.se/rss', 'Fyll Pulsen med SVT Nyheter'],
    ['https://www.dn.se/rss/', 'Fyll Pulsen med nyheter från dn.se'],
    ['http://127.0.0.1:8082/nyheter.xml', 'Fyll Pulsen med nyheter från 127.0.0.1'],
    ['inte en adress', 'Fyll Pulsen med nyheter'],
  ])('%s', (url, expected) => {
    expect(newsImportSubtitle(url)).toBe(expected);
  });
});

test('the data copy is named after the local day it was made', () => {
  expect(dataCopyFileName(new Date(2026, 0, 5, 23, 59))).toBe('kvistra-mina-uppgifter-2026-01-05.json');
});
