import type { FetchWrap, LocalBackend, TestUser } from '#test/localBackend';

/** The file's backend and its way of making users (`localBackendForFile`). */
interface Local {
  readonly backend: LocalBackend;
  user(username?: string, wrap?: FetchWrap): Promise<TestUser>;
}

/** Rows for moderation tests, written with the service role so that any author, circle and time can be set. */
export class ModerationWorld {
  constructor(private readonly local: Local) {}

  private get backend(): LocalBackend {
    return this.local.backend;
  }

  private async insert(table: string, row: Record<string, unknown>): Promise<string> {
    const { data, error } = await this.backend.admin.from(table).insert(row).select('id').single();
    if (error) throw new Error(`${table}: ${error.message}`);
    return (data as { id: string }).id;
  }

  /** A signed-in user whose profile says administrator. */
  async administrator(username = 'Moderatorn', wrap?: FetchWrap): Promise<TestUser> {
    const admin = await this.local.user(username, wrap);
    const { error } = await this.backend.admin.from('profiles').update({ is_admin: true }).eq('id', admin.id);
    if (error) throw new Error(`is_admin: ${error.message}`);
    return admin;
  }

  /** A circle with the author as its owner and only member. */
  async circle(owner: TestUser, joinPolicy: 'open' | 'request' | 'invite'): Promise<string> {
    const id = await this.insert('circles', {
      name: `Kretsen ${joinPolicy}`,
      join_policy: joinPolicy,
      owner_id: owner.id,
    });
    const { error } = await this.backend.admin
      .from('circle_members')
      .insert({ circle_id: id, user_id: owner.id, role: 'admin' });
    if (error) throw new Error(`circle_members: ${error.message}`);
    return id;
  }

  post(
    author: TestUser,
    fields: { content?: string; imageUrl?: string | null; circleId?: string | null } = {},
  ): Promise<string> {
    const circleId = fields.circleId ?? null;
    return this.insert('posts', {
      user_id: author.id,
      content: fields.content ?? 'Ett inlägg',
      image_url: fields.imageUrl ?? null,
      circle_id: circleId,
      is_public: circleId === null,
    });
  }

  report(
    postId: string,
    reporter: TestUser,
    fields: { reason?: string | null; minutesAgo?: number; resolved?: boolean } = {},
  ): Promise<string> {
    const now = Date.now();
    return this.insert('reports', {
      post_id: postId,
      reporter_id: reporter.id,
      reason: fields.reason === undefined ? 'Spam' : fields.reason,
      created_at: new Date(now - (fields.minutesAgo ?? 1) * 60_000).toISOString(),
      ...(fields.resolved ? { resolved_at: new Date(now).toISOString(), action_taken: 'ignore' } : {}),
    });
  }

  async reportRow(reportId: string): Promise<Record<string, unknown> | null> {
    const { data, error } = await this.backend.admin
      .from('reports')
      .select('*')
      .eq('id', reportId)
      .maybeSingle();
    if (error) throw new Error(error.message);
    return data as Record<string, unknown> | null;
  }

  async postExists(postId: string): Promise<boolean> {
    const { data, error } = await this.backend.admin.from('posts').select('id').eq('id', postId);
    if (error) throw new Error(error.message);
    return (data ?? []).length === 1;
  }
}
