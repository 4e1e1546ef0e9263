import { validateUsername } from './profileValidators';

describe('validateUsername', () => {
  it.each([
    ['', 'Ange ett användarnamn'],
    ['    ', 'Ange ett användarnamn'],
    ['anonym', 'Välj ett annat användarnamn'],
    ['Anonym', 'Välj ett annat användarnamn'],
    ['  ANONYM  ', 'Välj ett annat användarnamn'],
    ['aNoNyM', 'Välj ett annat användarnamn'],
    ['Anonyma', null],
    ['  Kalle  ', null],
    ['x'.repeat(500), null],
  ])('%j → %j', (value, expected) => {
    expect(validateUsername(value)).toBe(expected);
  });
});
