import { UserProfile, isMissingUsername } from './userProfile';

describe('UserProfile.fromJson', () => {
  test.each<[string, Record<string, unknown>, Partial<UserProfile>]>([
    [
      'a full row',
      { id: 'u', username: ' Greta ', avatar_url: 'https://x/a.png', bio: ' Hej ', is_admin: true },
      { username: 'Greta', avatarUrl: 'https://x/a.png', bio: 'Hej', isAdmin: true },
    ],
    ['a username of only spaces', { id: 'u', username: '   ' }, { username: null }],
    ['blank avatar and bio', { id: 'u', avatar_url: ' ', bio: '' }, { avatarUrl: null, bio: null }],
    ['is_admin null', { id: 'u', is_admin: null }, { isAdmin: false }],
    ['is_admin missing', { id: 'u' }, { isAdmin: false }],
  ])('%s', (_case, json, expected) => {
    expect(UserProfile.fromJson(json)).toMatchObject(expected);
  });

  test('a row without an id fails the read', () => {
    expect(() => UserProfile.fromJson({ username: 'x' })).toThrow();
  });

  test('toJson and copyWith', () => {
    const profile = UserProfile.fromJson({ id: 'u', username: 'A' });
    expect(profile.toJson()).toEqual({
      id: 'u',
      username: 'A',
      avatar_url: null,
      bio: null,
      is_admin: false,
    });
    const changed = profile.copyWith({ bio: 'Ny' });
    expect(changed.bio).toBe('Ny');
    expect(profile.bio).toBeNull();
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe('isMissingUsername', () => {
  test.each<[string | null, boolean]>([
    [null, true],
    ['', true],
    ['  ', true],
    ['Anonym', true],
    [' aNONYM ', true],
    ['Anonyma', false],
    ['Greta', false],
  ])('%j → %s', (name, expected) => {
    expect(isMissingUsername(name)).toBe(expected);
  });
});
