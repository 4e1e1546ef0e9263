import {
  disposeClients,
  offlineClient,
  signedInUser,
  startLocalBackend,
  visitorClient,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { ProviderScope } from '#/core/providers/scope';
import { RepositoryException } from '#/core/utils/repositoryException';
import { myPostCountProvider, postCountProvider } from './profileStatsProvider';

jest.setTimeout(120_000);

let backend: LocalBackend;
let writer: TestUser;
let silent: TestUser;

beforeAll(async () => {
  backend = await startLocalBackend();
  [writer, silent] = await Promise.all([signedInUser(backend, 'Skribenten'), signedInUser(backend, 'Tyst')]);
  const rows = Array.from({ length: 13 }, (_, i) => ({
    user_id: writer.id,
    content: `#${i}`,
    is_public: true,
  }));
  const { error } = await backend.admin.from('posts').insert(rows);
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await disposeClients(writer, silent);
  await backend.stop();
});

describe('postCountProvider', () => {
  it('counts a user’s posts with a count-only request', async () => {
    const visitor = await visitorClient(backend);
    const scope = new ProviderScope({ backend: visitor.client });
    try {
      await expect(scope.readFuture(postCountProvider(writer.id))).resolves.toBe(13);
      await expect(scope.readFuture(postCountProvider(silent.id))).resolves.toBe(0);
      const [request] = visitor.log.rest('posts');
      expect(request?.method).toBe('HEAD');
      expect(request?.url.searchParams.get('user_id')).toBe(`eq.${writer.id}`);
      expect(request?.headers.get('prefer')).toContain('count=exact');
      // Kept: a second read is served from the cache.
      await scope.readFuture(postCountProvider(writer.id));
      expect(visitor.log.rest('posts')).toHaveLength(2);
    } finally {
      scope.dispose();
      await disposeClients(visitor);
    }
  });

  it('fails with the statistics prefix when the backend cannot be reached', async () => {
    const offline = await offlineClient(backend);
    const scope = new ProviderScope({ backend: offline });
    try {
      const failure = await scope.readFuture(postCountProvider(writer.id)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RepositoryException);
      expect(String(failure)).toMatch(/^Exception: Kunde inte hämta statistik: \S/);
    } finally {
      scope.dispose();
      await offline.dispose();
    }
  });
});

describe('myPostCountProvider', () => {
  it('counts the signed-in user’s posts', async () => {
    const scope = new ProviderScope({ backend: writer.client });
    await expect(scope.readFuture(myPostCountProvider(writer.id))).resolves.toBe(13);
    scope.dispose();
  });

  it('is 0 without a signed-in user and asks nothing', async () => {
    const visitor = await visitorClient(backend);
    const scope = new ProviderScope({ backend: visitor.client });
    await expect(scope.readFuture(myPostCountProvider(null))).resolves.toBe(0);
    expect(visitor.log.requests).toHaveLength(0);
    scope.dispose();
    await disposeClients(visitor);
  });
});
