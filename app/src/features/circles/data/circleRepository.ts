import type { BackendClient } from '../../../core/backend/backendClient';
import { provider } from '../../../core/providers/scope';
import { nullIfBlank, requireString, type JsonObject } from '../../../core/utils/json';
import { RepositoryException, wrapFailure } from '../../../core/utils/repositoryException';
import { Circle, CircleJoinPolicy } from '../domain/circle';
import { CircleJoinRequest } from '../domain/circleJoinRequest';
import { CircleMember, type CircleRole } from '../domain/circleMember';
import { circleSearchFilter, normalizeCircleSearchQuery } from './circleSearch';

const NOT_SIGNED_IN = 'Du behöver vara inloggad.';
export const CATEGORY_LIMIT = 20;
export const SEARCH_LIMIT = 50;

function isRow(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function rowsOf(data: unknown): JsonObject[] {
  return Array.isArray(data) ? (data as unknown[]).filter(isRow) : [];
}

/** The data of a backend answer; its error is thrown instead. */
function dataOf<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The text ids in one column of the rows. */
function idsIn(data: unknown, key: string): Set<string> {
  const ids = new Set<string>();
  for (const row of rowsOf(data)) {
    const id = row[key];
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** Runs one operation; whatever fails in it becomes "<prefix><failure>". */
async function attempt<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw wrapFailure(prefix, error);
  }
}

function inviteCodeOf(data: unknown): string {
  if (typeof data !== 'string' || data.trim() === '')
    throw new RepositoryException('Servern skickade ingen kod.');
  return data.trim().toUpperCase();
}

/** The circles feature's only access to the backend: circles, memberships, join requests and invite codes. */
export class CircleRepository {
  constructor(private readonly client: BackendClient) {}

  private get db() {
    return this.client.supabase;
  }

  private get userId(): string | null {
    return this.client.currentUser?.id ?? null;
  }

  private requireUserId(): string {
    const id = this.userId;
    if (!id) throw new RepositoryException(NOT_SIGNED_IN);
    return id;
  }

  private async _getMyCircleIds(userId: string): Promise<Set<string>> {
    return idsIn(
      dataOf(await this.db.from('circle_members').select('circle_id').eq('user_id', userId)),
      'circle_id',
    );
  }

  private async _getMyPendingRequestCircleIds(userId: string): Promise<Set<string>> {
    return idsIn(
      dataOf(await this.db.from('circle_join_requests').select('circle_id').eq('user_id', userId)),
      'circle_id',
    );
  }

  /**
   * Circles from rows, with `isMember` (and `hasPendingRequest` when asked) for the user; the id sets are read
   * after the circles, one after the other. Without a user nothing is marked.
   */
  private async marked(
    data: unknown,
    userId: string | null,
    marks: { pending: boolean },
    keep: (row: JsonObject, memberOf: ReadonlySet<string>) => boolean = () => true,
  ): Promise<Circle[]> {
    const memberOf = userId ? await this._getMyCircleIds(userId) : new Set<string>();
    const pending =
      userId && marks.pending ? await this._getMyPendingRequestCircleIds(userId) : new Set<string>();
    return rowsOf(data)
      .filter((row) => keep(row, memberOf))
      .map((row) =>
        Circle.fromJson({
          ...row,
          is_member: typeof row.id === 'string' && memberOf.has(row.id),
          has_pending_request: typeof row.id === 'string' && pending.has(row.id),
        }),
      );
  }

  /** Every circle the backend lets the user see, newest first. */
  getAllCircles(): Promise<Circle[]> {
    const userId = this.userId;
    return attempt('Kunde inte hämta kretsar: ', async () => {
      const data = dataOf(
        await this.db.from('circles').select('*').order('created_at', { ascending: false }),
      );
      return this.marked(data, userId, { pending: false });
    });
  }

  /** The newest open circles of one category (onboarding suggestions). */
  getCirclesByCategory(category: string): Promise<Circle[]> {
    const userId = this.userId;
    return attempt('Kunde inte hämta kretsar i kategorin: ', async () => {
      const data = dataOf(
        await this.db
          .from('circles')
          .select('*')
          .eq('category', category)
          .eq('join_policy', CircleJoinPolicy.open)
          .order('created_at', { ascending: false })
          .limit(CATEGORY_LIMIT),
      );
      return this.marked(data, userId, { pending: false });
    });
  }

  /** The user's circles; memberships whose circle is gone or hidden are skipped. */
  async getMyCircles(): Promise<Circle[]> {
    const userId = this.userId;
    if (!userId) return [];
    return attempt('Kunde inte hämta dina kretsar: ', async () => {
      const data = dataOf(await this.db.from('circle_members').select('circles(*)').eq('user_id', userId));
      return rowsOf(data)
        .map((membership) => membership.circles)
        .filter(isRow)
        .map((row) => Circle.fromJson({ ...row, is_member: true }));
    });
  }

  /** Circles the user is not in, newest first, with their own open requests marked. */
  getDiscoverableCircles(): Promise<Circle[]> {
    const userId = this.userId;
    return attempt('Kunde inte hämta kretsar att upptäcka: ', async () => {
      const data = dataOf(
        await this.db.from('circles').select('*').order('created_at', { ascending: false }),
      );
      return this.marked(
        data,
        userId,
        { pending: true },
        (row, memberOf) => !(typeof row.id === 'string' && memberOf.has(row.id)),
      );
    });
  }

  /** Circles whose name or description contains the text (normalised), newest first, both marks set. */
  async searchCircles(query: string): Promise<Circle[]> {
    const text = normalizeCircleSearchQuery(query);
    if (text === '') return [];
    const userId = this.userId;
    return attempt('Kunde inte söka kretsar: ', async () => {
      const data = dataOf(
        await this.db
          .from('circles')
          .select('*')
          .or(circleSearchFilter(text))
          .order('created_at', { ascending: false })
          .limit(SEARCH_LIMIT),
      );
      return this.marked(data, userId, { pending: true });
    });
  }

  /**
   * One circle by its id, marks false. Read through `get_circle`, because lists never show an invite-only
   * circle to outsiders while its page must still open from a link.
   */
  getCircleById(circleId: string): Promise<Circle> {
    return attempt('Kunde inte hämta kretsen: ', async () => {
      const data: unknown = dataOf(await this.db.rpc('get_circle', { _circle_id: circleId }).maybeSingle());
      if (!isRow(data)) throw new RepositoryException('Kretsen finns inte längre.');
      return Circle.fromJson(data);
    });
  }

  async isMember(circleId: string): Promise<boolean> {
    const userId = this.userId;
    if (!userId) return false;
    return attempt('Kunde inte kontrollera medlemskap: ', async () => {
      const data: unknown = dataOf(
        await this.db
          .from('circle_members')
          .select('circle_id')
          .eq('circle_id', circleId)
          .eq('user_id', userId)
          .maybeSingle(),
      );
      return data !== null;
    });
  }

  /** "admin" or "member", or nothing when the user is not in the circle. */
  async getMyRole(circleId: string): Promise<string | null> {
    const userId = this.userId;
    if (!userId) return null;
    return attempt('Kunde inte hämta din roll: ', async () => {
      const data: unknown = dataOf(
        await this.db
          .from('circle_members')
          .select('role')
          .eq('circle_id', circleId)
          .eq('user_id', userId)
          .maybeSingle(),
      );
      return isRow(data) ? (nullIfBlank(data.role) ?? 'member') : null;
    });
  }

  /** Whether the user has asked to join; a failed read counts as no. */
  async hasPendingJoinRequest(circleId: string): Promise<boolean> {
    const userId = this.userId;
    if (!userId) return false;
    try {
      const { data, error } = await this.db
        .from('circle_join_requests')
        .select('circle_id')
        .eq('circle_id', circleId)
        .eq('user_id', userId)
        .maybeSingle();
      return !error && data !== null;
    } catch {
      return false;
    }
  }

  /**
   * Creates a circle owned by the user and makes the user its administrator member; returns its id. The two
   * writes are separate: when the membership fails, the circle stays without it.
   */
  async createCircle(
    name: string,
    description: string,
    category: string,
    joinPolicy: CircleJoinPolicy,
  ): Promise<string> {
    const userId = this.requireUserId();
    return attempt('Kunde inte skapa krets: ', async () => {
      const row: unknown = dataOf(
        await this.db
          .from('circles')
          .insert({
            name: name.trim(),
            description: description.trim() || null,
            category,
            owner_id: userId,
            join_policy: joinPolicy,
          })
          .select()
          .single(),
      );
      const id = requireString(isRow(row) ? row : {}, 'id', 'Krets');
      await this.joinCircle(id, 'admin');
      return id;
    });
  }

  /** Saves name and description. The backend lets only the owner do it, and a refused change is a failure. */
  updateCircle(circleId: string, name: string, description: string): Promise<void> {
    return attempt('Kunde inte uppdatera kretsen: ', async () => {
      const changed = dataOf(
        await this.db
          .from('circles')
          .update({ name: name.trim(), description: description.trim() || null })
          .eq('id', circleId)
          .select('id'),
      );
      if (rowsOf(changed).length === 0) {
        throw new RepositoryException('Bara kretsens ägare kan ändra namn och beskrivning.');
      }
    });
  }

  deleteCircle(circleId: string): Promise<void> {
    return attempt('Kunde inte radera kretsen: ', async () => {
      dataOf(await this.db.rpc('delete_circle', { _circle_id: circleId }));
    });
  }

  async joinCircle(circleId: string, role: CircleRole = 'member'): Promise<void> {
    const userId = this.requireUserId();
    await attempt('Kunde inte gå med i kretsen: ', async () => {
      dataOf(await this.db.from('circle_members').insert({ circle_id: circleId, user_id: userId, role }));
    });
  }

  /** Joins every given circle the user is not yet in: one read and at most one insert. */
  async joinCircles(circleIds: readonly string[]): Promise<void> {
    const userId = this.requireUserId();
    await attempt('Kunde inte gå med i kretsarna: ', async () => {
      const ids = [...new Set(circleIds)];
      if (ids.length === 0) return;
      const joined = idsIn(
        dataOf(
          await this.db.from('circle_members').select('circle_id').eq('user_id', userId).in('circle_id', ids),
        ),
        'circle_id',
      );
      const remaining = ids.filter((id) => !joined.has(id));
      if (remaining.length === 0) return;
      dataOf(
        await this.db
          .from('circle_members')
          .insert(remaining.map((id) => ({ circle_id: id, user_id: userId, role: 'member' }))),
      );
    });
  }

  async leaveCircle(circleId: string): Promise<void> {
    const userId = this.requireUserId();
    await attempt('Kunde inte lämna kretsen: ', async () => {
      dataOf(await this.db.from('circle_members').delete().eq('circle_id', circleId).eq('user_id', userId));
    });
  }

  /** Asks to join a closed circle; asking again is not an error. */
  async requestToJoinCircle(circleId: string): Promise<void> {
    const userId = this.requireUserId();
    await attempt('Kunde inte skicka begäran: ', async () => {
      dataOf(
        await this.db
          .from('circle_join_requests')
          .upsert({ circle_id: circleId, user_id: userId }, { onConflict: 'circle_id,user_id' }),
      );
    });
  }

  async cancelJoinRequest(circleId: string): Promise<void> {
    const userId = this.requireUserId();
    await attempt('Kunde inte avbryta begäran: ', async () => {
      dataOf(
        await this.db.from('circle_join_requests').delete().eq('circle_id', circleId).eq('user_id', userId),
      );
    });
  }

  /** Open requests, oldest first, each with the requester's name and picture ("Anonym" without a profile). */
  getJoinRequests(circleId: string): Promise<CircleJoinRequest[]> {
    return attempt('Kunde inte hämta förfrågningar: ', async () => {
      const requests = rowsOf(
        dataOf(
          await this.db
            .from('circle_join_requests')
            .select('user_id, created_at')
            .eq('circle_id', circleId)
            .order('created_at', { ascending: true }),
        ),
      );
      if (requests.length === 0) return [];
      const userIds = requests.map((r) => r.user_id).filter((id): id is string => typeof id === 'string');
      const profiles = new Map<unknown, JsonObject>(
        rowsOf(
          dataOf(await this.db.from('profiles').select('id, username, avatar_url').in('id', userIds)),
        ).map((p) => [p.id, p]),
      );
      return requests.map((request) => {
        const profile = profiles.get(request.user_id);
        return CircleJoinRequest.fromJson({
          user_id: request.user_id,
          username: profile?.username,
          avatar_url: profile?.avatar_url,
        });
      });
    });
  }

  /** The backend makes the requester a member and ends the request. */
  approveJoinRequest(circleId: string, userId: string): Promise<void> {
    return attempt('Kunde inte godkänna begäran: ', async () => {
      dataOf(await this.db.rpc('approve_circle_join_request', { _circle_id: circleId, _user_id: userId }));
    });
  }

  denyJoinRequest(circleId: string, userId: string): Promise<void> {
    return attempt('Kunde inte neka begäran: ', async () => {
      dataOf(
        await this.db.from('circle_join_requests').delete().eq('circle_id', circleId).eq('user_id', userId),
      );
    });
  }

  getCircleMembers(circleId: string): Promise<CircleMember[]> {
    return attempt('Kunde inte hämta medlemmar: ', async () =>
      rowsOf(dataOf(await this.db.rpc('get_circle_members', { _circle_id: circleId }))).map((row) =>
        CircleMember.fromJson(row),
      ),
    );
  }

  setCircleMemberRole(circleId: string, userId: string, role: CircleRole): Promise<void> {
    return attempt('Kunde inte uppdatera roll: ', async () => {
      dataOf(
        await this.db.rpc('set_circle_member_role', { _circle_id: circleId, _user_id: userId, _role: role }),
      );
    });
  }

  kickCircleMember(circleId: string, userId: string): Promise<void> {
    return attempt('Kunde inte ta bort medlem: ', async () => {
      dataOf(await this.db.rpc('kick_circle_member', { _circle_id: circleId, _user_id: userId }));
    });
  }

  /** The circle's invite code in upper case, or nothing when it has none. */
  getInviteCode(circleId: string): Promise<string | null> {
    return attempt('Kunde inte hämta inbjudningskod: ', async () => {
      const code: unknown = dataOf(await this.db.rpc('get_circle_invite_code', { _circle_id: circleId }));
      return code === null ? null : inviteCodeOf(code);
    });
  }

  /** A new code (the old one stops working), in upper case. */
  rotateInviteCode(circleId: string): Promise<string> {
    return attempt('Kunde inte skapa ny inbjudningskod: ', async () =>
      inviteCodeOf(dataOf(await this.db.rpc('rotate_circle_invite', { _circle_id: circleId }))),
    );
  }

  /** Joins the circle of the code and returns that circle's id. */
  async acceptInviteCode(code: string): Promise<string> {
    if (!this.client.currentSession) throw new RepositoryException(NOT_SIGNED_IN);
    return attempt('Kunde inte använda inbjudan: ', async () =>
      String(dataOf(await this.db.rpc('accept_circle_invite', { _code: code.trim() }))),
    );
  }
}

export const circleRepositoryProvider = provider(
  'circleRepositoryProvider',
  (scope) => new CircleRepository(scope.backend),
);
