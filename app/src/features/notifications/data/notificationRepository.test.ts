import {
  anotherDevice,
  disposeClients,
  signedInUser,
  startLocalBackend,
  visitorClient,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { failureOf } from '#test/failures';
import { tcpHop } from '#test/tcpHop';
import { NotificationRepository } from './notificationRepository';

jest.setTimeout(120_000);

let backend: LocalBackend;
let astrid: TestUser;
let bertil: TestUser;
const started = Date.parse('2026-12-01T08:00:00Z');

interface Arranged {
  minute?: number;
  isRead?: boolean;
  at?: string;
}

/** Notifications for the user, written as the backend's triggers would; ids in the order given. */
async function notify(userId: string, rows: Arranged[]): Promise<string[]> {
  const { data, error } = await backend.admin
    .from('notifications')
    .insert(
      rows.map(({ minute = 0, isRead = false, at }) => ({
        user_id: userId,
        type: 'like',
        resource_id: 'post',
        message: `Minut ${minute}`,
        is_read: isRead,
        created_at: at ?? new Date(started + minute * 60_000).toISOString(),
      })),
    )
    .select('id');
  if (error) throw new Error(error.message);
  return (data as { id: string }[]).map((row) => row.id);
}

async function readMarks(ids: string[]): Promise<Record<string, boolean>> {
  const { data, error } = await backend.admin.from('notifications').select('id, is_read').in('id', ids);
  if (error) throw new Error(error.message);
  return Object.fromEntries((data as { id: string; is_read: boolean }[]).map((r) => [r.id, r.is_read]));
}

beforeAll(async () => {
  backend = await startLocalBackend();
});

beforeEach(async () => {
  [astrid, bertil] = await Promise.all([signedInUser(backend, 'Astrid'), signedInUser(backend, 'Bertil')]);
});

afterEach(() => disposeClients(astrid, bertil));

afterAll(() => backend?.stop());

describe('NotificationRepository.getNotifications', () => {
  it('reads pages of 20, newest first, and only the caller’s', async () => {
    await notify(
      astrid.id,
      Array.from({ length: 41 }, (_, minute) => ({ minute })),
    );
    await notify(bertil.id, [{ minute: 100 }]);
    const repository = new NotificationRepository(astrid.client);
    const pages = [];
    for (const page of [0, 1, 2, 3]) pages.push(await repository.getNotifications(page));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 1, 0]);
    expect(pages.flat().map((n) => n.message)).toEqual(
      Array.from({ length: 41 }, (_, i) => `Minut ${40 - i}`),
    );
    expect(pages.flat().every((n) => n.userId === astrid.id)).toBe(true);
    const asked = astrid.log
      .rest('rpc/get_notification_page')
      .map((r) => JSON.parse(String(r.body)) as unknown);
    expect(asked).toEqual([0, 20, 40, 60].map((offset) => ({ _offset: offset, _limit: 20 })));
  });

  it('pages through notifications of one and the same moment without losing or repeating any', async () => {
    const at = new Date(started).toISOString();
    const ids = await notify(
      astrid.id,
      Array.from({ length: 30 }, () => ({ at })),
    );
    const repository = new NotificationRepository(astrid.client);
    const seen = [...(await repository.getNotifications(0)), ...(await repository.getNotifications(1))];
    expect(seen.map((n) => n.id).sort()).toEqual([...ids].sort());
  });
});

describe("NotificationRepository: the post's opening words", () => {
  async function post(content: string): Promise<string> {
    const { data, error } = await backend.admin
      .from('posts')
      .insert({ user_id: astrid.id, content, is_public: true })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  it('reads the text of the post each like and comment is about, in the page’s one request', async () => {
    const [snow, rain] = [await post('Snö i\nSmåland idag'), await post('Regn i Göteborg')];
    const rows = [
      { type: 'like', resource_id: snow },
      { type: 'like', resource_id: rain },
      { type: 'comment', resource_id: snow },
      { type: 'like', resource_id: '00000000-0000-4000-8000-000000000000' },
      { type: 'circle_joined', resource_id: snow },
      { type: 'like', resource_id: 'inget-inlägg' },
    ];
    const { error } = await backend.admin.from('notifications').insert(
      rows.map((row, i) => ({
        ...row,
        user_id: astrid.id,
        message: `Rad ${i}`,
        created_at: new Date(started - i * 60_000).toISOString(),
      })),
    );
    if (error) throw new Error(error.message);
    const page = await new NotificationRepository(astrid.client).getNotifications(0);
    expect(page.map((n) => [n.message, n.postText])).toEqual([
      ['Rad 0', 'Snö i Småland idag'],
      ['Rad 1', 'Regn i Göteborg'],
      ['Rad 2', 'Snö i Småland idag'],
      ['Rad 3', null],
      ['Rad 4', null],
      ['Rad 5', null],
    ]);
    expect(astrid.log.requests.filter((r) => r.url.pathname.startsWith('/rest/v1/'))).toHaveLength(1);
  });
});

describe('NotificationRepository read marks', () => {
  it('marks one of the caller’s notifications read and none of anyone else’s', async () => {
    const [mine, other] = await notify(astrid.id, [{ minute: 1 }, { minute: 2 }]);
    const [theirs] = await notify(bertil.id, [{ minute: 1 }]);
    const repository = new NotificationRepository(astrid.client);
    await repository.markAsRead(mine!);
    await repository.markAsRead(theirs!);
    expect(await readMarks([mine!, other!, theirs!])).toEqual({
      [mine!]: true,
      [other!]: false,
      [theirs!]: false,
    });
  });

  it('marks all: only the caller’s unread rows are touched', async () => {
    const ids = await notify(astrid.id, [{ minute: 1 }, { minute: 2, isRead: true }, { minute: 3 }]);
    const theirs = await notify(bertil.id, [{ minute: 1 }]);
    const repository = new NotificationRepository(astrid.client);
    await repository.markAllAsRead();
    expect(Object.values(await readMarks(ids))).toEqual([true, true, true]);
    expect(await readMarks(theirs)).toEqual({ [theirs[0]!]: false });
    const [update] = astrid.log.rest('notifications');
    expect(update?.method).toBe('PATCH');
    expect(update?.url.searchParams.getAll('is_read')).toEqual(['eq.false']);
    expect(update?.body).toBe('{"is_read":true}');
  });

  it('counts the caller’s unread notifications without fetching them', async () => {
    await notify(astrid.id, [{ minute: 1 }, { minute: 2, isRead: true }, { minute: 3 }]);
    await notify(bertil.id, [{ minute: 1 }]);
    const repository = new NotificationRepository(astrid.client);
    expect(await repository.countUnread()).toBe(2);
    const [count] = astrid.log.rest('notifications');
    expect(count?.method).toBe('HEAD');
  });
});

describe('NotificationRepository failures', () => {
  it.each([
    ['getNotifications', (r: NotificationRepository) => r.getNotifications(0)],
    ['markAsRead', (r: NotificationRepository) => r.markAsRead('n1')],
    ['markAllAsRead', (r: NotificationRepository) => r.markAllAsRead()],
    ['countUnread', (r: NotificationRepository) => r.countUnread()],
    [
      'watchNotifications',
      async (r: NotificationRepository) => r.watchNotifications({ onChange() {}, onSynced() {} }),
    ],
  ])('%s needs a signed-in user and asks nothing before', async (_name, call) => {
    const visitor = await visitorClient(backend);
    try {
      await expect(call(new NotificationRepository(visitor.client))).rejects.toThrow(
        'Du behöver vara inloggad.',
      );
      expect(visitor.log.requests).toEqual([]);
    } finally {
      await visitor.client.dispose();
    }
  });

  it.each([
    ['getNotifications', (r: NotificationRepository) => r.getNotifications(0), 'Kunde inte hämta notiser: '],
    ['markAsRead', (r: NotificationRepository) => r.markAsRead('n1'), 'Kunde inte markera som läst: '],
    ['markAllAsRead', (r: NotificationRepository) => r.markAllAsRead(), 'Kunde inte markera allt som läst: '],
    ['countUnread', (r: NotificationRepository) => r.countUnread(), 'Kunde inte räkna olästa notiser: '],
  ])('%s wraps a failed request in its own words', async (_name, call, prefix) => {
    const hop = await tcpHop(backend.url);
    const device = await anotherDevice(backend, astrid, hop.url);
    hop.hold();
    try {
      expect(await failureOf(call(new NotificationRepository(device.client)))).toMatch(
        new RegExp(`^Exception: ${prefix}\\S`),
      );
    } finally {
      await device.client.dispose();
      await hop.close();
    }
  });
});
