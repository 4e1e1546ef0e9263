import { failureOf } from '#test/failures';
import { localBackendForFile, type TestUser } from '#test/localBackend';
import type { BackendClient } from '#/core/backend/backendClient';
import { ModerationAction } from '../domain/moderationReport';
import { ModerationWorld } from '../testing/moderationWorld';
import { AdminRepository, REPORT_SELECT } from './adminRepository';

jest.setTimeout(120_000);

const local = localBackendForFile();
let world: ModerationWorld;
let admin: TestUser;
let author: TestUser;
let reporter: TestUser;
let nameless: TestUser;

const repo = (u: { client: BackendClient }) => new AdminRepository(u.client);
const openIds = async () => (await repo(admin).getReports()).map((r) => r.id);

beforeAll(async () => {
  world = new ModerationWorld(local);
  admin = await world.administrator();
  author = await local.user('Författaren');
  reporter = await local.user('Anmälaren');
  nameless = await local.user();
});

describe('AdminRepository.getReports', () => {
  it('lists every open report newest first, with the post, its author and the reporter, from every circle', async () => {
    const closed = await world.circle(author, 'request');
    const invite = await world.circle(author, 'invite');
    const picture = await world.post(author, {
      content: '  Med bild  ',
      imageUrl: 'https://example.test/bild.jpg',
    });
    const inClosed = await world.post(author, { content: 'I en sluten krets', circleId: closed });
    const inInvite = await world.post(author, { content: '', circleId: invite });
    const done = await world.report(picture, reporter, { minutesAgo: 1, resolved: true });
    const oldest = await world.report(inInvite, nameless, { reason: null, minutesAgo: 30 });
    const newest = await world.report(picture, reporter, { reason: ' Spam ', minutesAgo: 2 });
    const middle = await world.report(inClosed, reporter, { reason: '   ', minutesAgo: 10 });

    admin.log.clear();
    const reports = await repo(admin).getReports();

    expect(reports.map((r) => r.id)).toEqual([newest, middle, oldest]);
    expect(reports.map((r) => r.id)).not.toContain(done);
    const [first, second, third] = reports;
    expect(first).toMatchObject({
      reason: 'Spam',
      reporter: { id: reporter.id, username: 'Anmälaren', avatarUrl: null },
      post: {
        content: 'Med bild',
        imageUrl: 'https://example.test/bild.jpg',
        author: { id: author.id, username: 'Författaren', avatarUrl: null },
      },
    });
    expect(first!.createdAt.getTime()).toBeLessThan(Date.now());
    expect(second).toMatchObject({ reason: '', post: { content: 'I en sluten krets', imageUrl: null } });
    expect(third).toMatchObject({
      reason: 'Okänd anledning',
      reporter: { id: nameless.id, username: 'Anonym' },
      post: { content: '', author: { username: 'Författaren' } },
    });

    const [request] = admin.log.rest('reports');
    const params = request!.url.searchParams;
    expect(params.get('select')).toBe(REPORT_SELECT.replace(/\s/g, ''));
    expect(params.get('resolved_at')).toBe('is.null');
    expect(params.get('order')).toBe('created_at.desc.nullslast');
    expect(params.get('limit')).toBe('50');
  });

  it('fails the whole list for one row without its post', async () => {
    const post = await world.post(author);
    await world.report(post, reporter);
    const broken = await world.administrator('Trasig', (logged) => async (input, init) => {
      const response = await logged(input, init);
      if (!String(input).includes('/rest/v1/reports')) return response;
      const rows = (await response.json()) as Array<Record<string, unknown>>;
      return new Response(JSON.stringify(rows.map((row, i) => (i === 0 ? { ...row, post: null } : row))), {
        status: 200,
      });
    });
    expect(await failureOf(repo(broken).getReports())).toBe(
      'Exception: Kunde inte hämta rapporter: Exception: Report saknar post-data.',
    );
  });

  it('gives a user who is no administrator nothing, though reports are open', async () => {
    await world.report(await world.post(author), reporter);
    expect((await repo(admin).getReports()).length).toBeGreaterThan(0);
    await expect(repo(reporter).getReports()).resolves.toEqual([]);
  });
});

describe('AdminRepository.resolveReport', () => {
  it('keeps the post and closes only that report, stamped with the real instant and the moderator', async () => {
    const post = await world.post(author, { content: 'Behålls' });
    const kept = await world.report(post, reporter);
    const other = await world.report(post, nameless);
    const before = Date.now();

    await repo(admin).resolveReport(ModerationAction.ignore, kept);

    const row = await world.reportRow(kept);
    expect(row).toMatchObject({ resolved_by: admin.id, action_taken: 'ignore' });
    const resolvedAt = Date.parse(row!.resolved_at as string);
    expect(resolvedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(resolvedAt).toBeLessThanOrEqual(Date.now() + 1000);
    const [update] = admin.log.rest('reports').filter((r) => r.method === 'PATCH');
    expect((JSON.parse(update!.body as string) as { resolved_at: string }).resolved_at).toMatch(/Z$/);
    expect(await world.postExists(post)).toBe(true);
    const open = await openIds();
    expect(open).not.toContain(kept);
    expect(open).toContain(other);
  });

  it('removes the post with every report about it, and the queue loads without them', async () => {
    const post = await world.post(author, { content: 'Tas bort' });
    const first = await world.report(post, reporter, { minutesAgo: 3 });
    const second = await world.report(post, nameless, { minutesAgo: 2 });
    const elsewhere = await world.report(await world.post(author), reporter);
    admin.log.clear();

    await repo(admin).resolveReport(ModerationAction.deletePost, first);

    // One request: there is no half-done state between closing the report and deleting the post.
    expect(admin.log.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /rest/v1/rpc/delete_reported_post',
    ]);
    expect(await world.postExists(post)).toBe(false);
    expect([await world.reportRow(first), await world.reportRow(second)]).toEqual([null, null]);
    const open = await openIds();
    expect(open).not.toContain(second);
    expect(open).toContain(elsewhere);
  });

  it('leaves the report open and the post in place when the removal fails', async () => {
    const post = await world.post(author);
    const report = await world.report(post, reporter);
    const unlucky = await world.administrator(
      'Otur',
      (logged) => async (input, init) =>
        String(input).endsWith('/rpc/delete_reported_post')
          ? new Response(JSON.stringify({ code: '53100', message: 'could not extend file' }), { status: 507 })
          : logged(input, init),
    );

    expect(await failureOf(repo(unlucky).resolveReport(ModerationAction.deletePost, report))).toBe(
      'Exception: Kunde inte åtgärda rapporten: could not extend file',
    );
    expect(await world.postExists(post)).toBe(true);
    expect(await world.reportRow(report)).toMatchObject({ resolved_at: null });
    expect(await openIds()).toContain(report);
  });

  it.each([
    // The backend's row rules skip the report as if it were not there; the app does not call that a success.
    [ModerationAction.ignore, 'Exception: Rapporten finns inte längre.'],
    [ModerationAction.deletePost, 'Bara administratörer kan ta bort rapporterade inlägg.'],
  ])('refuses a user who is no administrator to %s', async (action, refusal) => {
    const post = await world.post(author);
    const report = await world.report(post, nameless);
    expect(await failureOf(repo(reporter).resolveReport(action, report))).toBe(
      `Exception: Kunde inte åtgärda rapporten: ${refusal}`,
    );
    expect(await world.reportRow(report)).toMatchObject({ resolved_at: null, action_taken: null });
    expect(await world.postExists(post)).toBe(true);
  });

  it.each([
    ['getReports', (r: AdminRepository) => r.getReports()],
    ['resolveReport', (r: AdminRepository) => r.resolveReport(ModerationAction.ignore, 'r1')],
  ])('%s needs a signed-in user and asks nothing before', async (_name, call) => {
    const visitor = await local.visitor();
    expect(await failureOf(call(new AdminRepository(visitor.client)))).toBe(
      'Exception: Du behöver vara inloggad.',
    );
    expect(visitor.log.requests).toHaveLength(0);
  });
});
