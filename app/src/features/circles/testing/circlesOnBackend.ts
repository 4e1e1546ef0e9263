import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { localBackendForFile, type LocalBackend, type TestUser } from '#test/localBackend';
import { renderScreen } from '#test/renderScreen';
import type { BackendClient } from '#/core/backend/backendClient';
import type { ProviderScope } from '#/core/providers/scope';
import { closeOpenDialogs } from '#/features/post/testing';
import { circlesFeedProvider } from '../presentation/providers/circlesFeedProvider';

export type Policy = 'open' | 'request' | 'invite';

export interface ArrangedCircle {
  readonly id: string;
  readonly name: string;
  /** The one post in its feed. */
  readonly post: string;
}

let made = 0;

async function arrange(query: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await query;
  if (error) throw new Error(error.message);
}

/**
 * A circle on the real backend, arranged past its access rules: its owner (a member with the role "admin"
 * unless `ownerLeft`), the other members with their roles, open join requests and one post in its feed.
 */
export async function circleOnBackend(
  backend: LocalBackend,
  owner: TestUser,
  policy: Policy,
  options: {
    name?: string;
    description?: string;
    category?: string;
    members?: ReadonlyArray<readonly [TestUser, 'admin' | 'member']>;
    requests?: readonly TestUser[];
    ownerLeft?: boolean;
  } = {},
): Promise<ArrangedCircle> {
  made += 1;
  const name = options.name ?? `Kretsen ${made}`;
  const { data, error } = await backend.admin
    .from('circles')
    .insert({
      name,
      description: options.description ?? 'Vi ses varje vecka.',
      category: options.category ?? 'Sport',
      join_policy: policy,
      owner_id: owner.id,
    })
    .select('id')
    .single();
  if (error || !data) throw new Error(error?.message ?? 'no circle');
  const id = (data as { id: string }).id;
  const members = [...(options.ownerLeft ? [] : [[owner, 'admin'] as const]), ...(options.members ?? [])];
  if (members.length > 0) {
    await arrange(
      backend.admin
        .from('circle_members')
        .insert(members.map(([user, role]) => ({ circle_id: id, user_id: user.id, role }))),
    );
  }
  if (options.requests?.length) {
    await arrange(
      backend.admin
        .from('circle_join_requests')
        .insert(options.requests.map((user) => ({ circle_id: id, user_id: user.id }))),
    );
  }
  const post = `Veckans träff i ${name}`;
  await arrange(
    backend.admin.from('posts').insert({ user_id: owner.id, content: post, is_public: false, circle_id: id }),
  );
  return { id, name, post };
}

/** The circle's current invite code, made by its owner. */
export async function inviteCodeOf(circleId: string, owner: TestUser): Promise<string> {
  const { data, error } = await owner.client.supabase.rpc('rotate_circle_invite', { _circle_id: circleId });
  if (error) throw new Error(error.message);
  return String(data);
}

/** Waits for what the real backend answers, on a machine shared with other runs. */
export const slow = { timeout: 15_000 };

/**
 * One local backend for a test file of circle screens, and the screens it renders, each in a scope of its own
 * with the circles tab open (so its reloads can be seen); scopes and dialogs are cleared after every test.
 */
export function circleScreensOnBackend() {
  const file = localBackendForFile();
  const scopes: ProviderScope[] = [];
  afterEach(async () => {
    await act(closeOpenDialogs);
    for (const scope of scopes.splice(0)) scope.dispose();
  });
  return {
    file,
    /** Renders the screen as the client sees it; resolves once `ready` (a test id) shows, if one is given. */
    async show(screenElement: ReactElement, client: BackendClient, ready: string | null) {
      const rendered = renderScreen(screenElement, { backend: client });
      scopes.push(rendered.scope);
      const tabReload = jest.spyOn(rendered.scope.read(circlesFeedProvider), 'refresh');
      if (ready !== null) await screen.findByTestId(ready, {}, slow);
      return { ...rendered, tabReload };
    },
  };
}
