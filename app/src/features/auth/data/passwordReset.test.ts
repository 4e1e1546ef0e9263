import { randomBytes } from 'node:crypto';
import { localBackendForFile } from '#test/localBackend';
import { AuthRepository, type AuthEvent } from './authRepository';

jest.setTimeout(120_000);

const APP = 'http://localhost:8081/reset-password';
const oldPassword = 'gammalt-lösen-1';
const newPassword = 'nytt-lösen-2';

const local = localBackendForFile();

async function device() {
  const v = await local.visitor();
  return { ...v, repository: new AuthRepository(v.client, APP) };
}

async function account(): Promise<string> {
  const address = `reset.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;
  const { repository } = await device();
  await repository.signUpWithEmail(address, oldPassword);
  await repository.signOut();
  return address;
}

/** Opens the newest mail's link as a browser would and returns where it leads. */
async function followMailLink(address: string): Promise<URL> {
  const mails = (await (
    await fetch(`${local.backend.mailUrl}/api?to=${encodeURIComponent(address)}`)
  ).json()) as Array<{
    link: string | null;
  }>;
  const link = mails[0]?.link;
  if (!link) throw new Error('no mail with a link');
  const answer = await fetch(link, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`no redirect (${answer.status})`);
  return new URL(location);
}

describe('password reset', () => {
  test('the link leads back to the app with a code that becomes a recovery session, and the new password works', async () => {
    const address = await account();
    const { repository, log } = await device();
    await repository.resetPasswordForEmail(address);
    const recover = log.requests.find((r) => r.url.pathname === '/auth/v1/recover');
    expect(recover?.url.searchParams.get('redirect_to')).toBe(APP);

    const landing = await followMailLink(address);
    expect(`${landing.origin}${landing.pathname}`).toBe(APP);
    const code = landing.searchParams.get('code');
    expect(code).toBeTruthy();

    const events: AuthEvent['event'][] = [];
    const cancel = repository.authStateChanges.listen((e) => events.push(e.event));
    await repository.exchangeCodeForSession(code ?? '');
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(repository.currentUser?.email).toBe(address);
    await repository.updatePassword(newPassword);
    await repository.signOut();
    cancel();

    const { repository: later } = await device();
    await expect(later.signInWithEmail(address, oldPassword)).rejects.toHaveProperty('message');
    await later.signInWithEmail(address, newPassword);
    expect(later.currentUser?.email).toBe(address);
  });

  test('a code can be used once, and not on a device that did not ask for it', async () => {
    const address = await account();
    const { repository } = await device();
    await repository.resetPasswordForEmail(address);
    const code = (await followMailLink(address)).searchParams.get('code') ?? '';

    const { repository: elsewhere } = await device();
    await expect(elsewhere.exchangeCodeForSession(code)).rejects.toHaveProperty('message');
    expect(elsewhere.currentUser).toBeNull();

    await repository.exchangeCodeForSession(code);
    await repository.signOut();
    await expect(repository.exchangeCodeForSession(code)).rejects.toHaveProperty('message');
    expect(repository.currentUser).toBeNull();
  });

  test('an unknown address gets the same answer as a known one', async () => {
    const { repository } = await device();
    await expect(repository.resetPasswordForEmail('ingen.alls@example.test')).resolves.toBeUndefined();
  });
});
