import {
  disposeClients,
  offlineClient,
  signedInUser,
  startLocalBackend,
  visitorClient,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { RepositoryException } from '#/core/utils/repositoryException';
import { ReferralRepository } from './referralRepository';

jest.setTimeout(120_000);

let backend: LocalBackend;
let owner: TestUser;
let ownerCode: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  owner = await signedInUser(backend, 'Värvaren');
  const { data, error } = await backend.admin
    .from('profiles')
    .select('referral_code')
    .eq('id', owner.id)
    .single();
  if (error) throw new Error(error.message);
  ownerCode = (data as { referral_code: string }).referral_code;
});

afterAll(async () => {
  await disposeClients(owner);
  await backend.stop();
});

describe('ReferralRepository.referralCodeExists', () => {
  it.each([
    ['the code as it is stored', (code: string) => code],
    ['the code in lower case with blanks around it', (code: string) => `  ${code.toLowerCase()} `],
  ])('knows %s, even for a visitor', async (_, typed) => {
    const visitor = await visitorClient(backend);
    try {
      await expect(new ReferralRepository(visitor.client).referralCodeExists(typed(ownerCode))).resolves.toBe(
        true,
      );
      const [request] = visitor.log.rest('profiles');
      expect(request?.url.searchParams.get('referral_code')).toBe(`eq.${ownerCode}`);
      expect(request?.url.searchParams.get('select')).toBe('id');
      expect(request?.url.searchParams.get('limit')).toBe('1');
    } finally {
      await disposeClients(visitor);
    }
  });

  it('answers false for a code nobody owns', async () => {
    const unknown = ownerCode === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
    await expect(new ReferralRepository(owner.client).referralCodeExists(unknown)).resolves.toBe(false);
  });

  it('answers false for blanks without asking the backend', async () => {
    owner.log.clear();
    await expect(new ReferralRepository(owner.client).referralCodeExists('   ')).resolves.toBe(false);
    expect(owner.log.requests).toHaveLength(0);
  });

  it('reports an unreachable backend as an error, never as an unknown code', async () => {
    const offline = await offlineClient(backend);
    try {
      const failure = await new ReferralRepository(offline)
        .referralCodeExists('ABC123')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RepositoryException);
      expect(String(failure)).toMatch(/^Exception: Kunde inte verifiera inbjudningskoden: \S/);
      expect(String(failure)).not.toContain('[object Object]');
    } finally {
      await offline.dispose();
    }
  });
});
