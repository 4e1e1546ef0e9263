import { randomBytes } from 'node:crypto';
import { localBackendForFile } from '#test/localBackend';
import { AuthRepository, type AuthEvent } from './authRepository';

jest.setTimeout(120_000);

const local = localBackendForFile();

const password = 'hemligt-lösen-123';
const email = () => `auth.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;

async function visitor() {
  const v = await local.visitor();
  return { ...v, repository: new AuthRepository(v.client) };
}

/** A client whose remote procedure calls the network refuses. */
async function clientFailingRpc() {
  const { client } = await local.visitor(
    (logged) => (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/rest/v1/rpc/')
        ? Promise.resolve(new Response(JSON.stringify({ message: 'Nätverket svarar inte' }), { status: 503 }))
        : logged(input, init),
  );
  return { client, repository: new AuthRepository(client) };
}

describe('AuthRepository', () => {
  test('without a stored session nobody is signed in', async () => {
    const { repository } = await visitor();
    expect(repository.currentUser).toBeNull();
  });

  test('sign-up without metadata sends no user data at all', async () => {
    const { repository, log } = await visitor();
    await repository.signUpWithEmail(email(), password);
    const [signup] = log.requests.filter((r) => r.url.pathname === '/auth/v1/signup');
    const body = JSON.parse(String(signup?.body)) as Record<string, unknown>;
    expect(body.data ?? {}).toEqual({});
  });

  test('sign-up passes the invite code as metadata', async () => {
    const { repository, log } = await visitor();
    await repository.signUpWithEmail(email(), password, { referral_code: 'ABC123' });
    const [signup] = log.requests.filter((r) => r.url.pathname === '/auth/v1/signup');
    expect(JSON.parse(String(signup?.body)).data).toEqual({ referral_code: 'ABC123' });
  });

  test('sign-in, events and sign-out', async () => {
    const address = email();
    const { repository: signup } = await visitor();
    await signup.signUpWithEmail(address, password);
    await signup.signOut();

    const { repository } = await visitor();
    const events: AuthEvent[] = [];
    const cancel = repository.authStateChanges.listen((e) => events.push(e));
    await repository.signInWithEmail(address, password);
    expect(repository.currentUser?.email).toBe(address);
    await repository.signOut();
    expect(repository.currentUser).toBeNull();
    cancel();
    expect(events.map((e) => e.event)).toEqual(
      expect.arrayContaining(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']),
    );
  });

  test('a wrong password reaches the caller as the service reports it', async () => {
    const address = email();
    const { repository } = await visitor();
    await repository.signUpWithEmail(address, password);
    await repository.signOut();
    await expect(repository.signInWithEmail(address, 'fel-lösen-000')).rejects.toHaveProperty('message');
    expect(repository.currentUser).toBeNull();
  });

  test('signing out without a session completes without error', async () => {
    const { repository } = await visitor();
    await expect(repository.signOut()).resolves.toBeUndefined();
  });

  test('deleting the account signs the user out', async () => {
    const { repository } = await visitor();
    await repository.signUpWithEmail(email(), password);
    const id = repository.currentUser?.id;
    expect(id).toBeDefined();
    await repository.deleteAccount();
    expect(repository.currentUser).toBeNull();
    const { data } = await local.backend.admin
      .from('profiles')
      .select('id')
      .eq('id', id ?? '');
    expect(data).toEqual([]);
  });

  test('a refused delete leaves the user signed in and reports the failure', async () => {
    const { repository } = await clientFailingRpc();
    await repository.signUpWithEmail(email(), password);
    const id = repository.currentUser?.id;
    await expect(repository.deleteAccount()).rejects.toHaveProperty('message', 'Nätverket svarar inte');
    expect(repository.currentUser?.id).toBe(id);
  });
});
