/*
 * Writes a notice into the home document through one shop server and expects it on the page of a
 * client connected to the other, with PostgreSQL as the store they share. The page is not reloaded
 * after the write, so the notice has to reach an app that is already open. Without
 * TEST_DATABASE_URL or a local PostgreSQL the group is skipped.
 */
import { expect, test, adminEmail, adminPassword, createVerifiedClient, md5, openLogin, signInAsClient, startOwnShop, type OwnShop } from './fixtures';
import { createDatabase, dropDatabase, postgresBin, startPostgresCluster, type PostgresCluster } from '../server/test/postgres-cluster';

// Two server instances on one PostgreSQL database, as behind a load balancer: what the
// administrator writes through one reaches a client whose app talks to the other.
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || postgresBin() !== undefined;

test.describe('two server instances', () => {
  test.skip(!postgresAvailable, 'PostgreSQL is not installed (apt-get install -y postgresql)');

  let cluster: PostgresCluster | undefined;
  let adminUrl: string;
  let databaseUrl: string;
  let a: OwnShop;
  let b: OwnShop;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // With a URL from the environment cluster stays undefined, so the teardown stops only a server
    // that was started here.
    adminUrl = process.env.TEST_DATABASE_URL || (cluster = await startPostgresCluster()).url;
    databaseUrl = await createDatabase(adminUrl, 'tessaro_e2e');
    [a, b] = await Promise.all([startOwnShop('instance-a', { DATABASE_URL: databaseUrl }), startOwnShop('instance-b', { DATABASE_URL: databaseUrl })]);
  });

  test.afterAll(async () => {
    // The shops close first because PostgreSQL by default refuses to drop a database in use. A
    // failed drop is swallowed so that the cluster is still stopped.
    await Promise.all([a?.close(), b?.close()]);
    if (databaseUrl !== undefined) await dropDatabase(adminUrl, databaseUrl).catch(() => undefined);
    await cluster?.stop();
  });

  test('a notice written through instance A reaches the client home of a browser on instance B', async ({ page }) => {
    const client = await createVerifiedClient(b.api);
    await openLogin(page, `${b.base}/`);
    await signInAsClient(page, client);
    const board = page.locator('app-booking .greeting .board li');
    // allTextContents does not wait for elements, so without this the count could be taken from a
    // board not drawn yet.
    await expect(board.first()).toBeVisible();
    const before = await board.allTextContents();

    const session = await a.api.post('/hosted/identity/sessions', { data: { email: adminEmail, password: md5(adminPassword) } });
    expect(session.status(), await session.text()).toBe(200);
    const headers = { Authorization: `Bearer ${(await session.json()).idToken}` };
    const current = (await (await a.api.get('/hosted/documents/avvisi/home', { headers })).json()) as { avvisi: string[] };
    const notice = 'Sabato aperti fino alle 20';
    // The value sent is the whole list, old notices included: with 2 on the board, the final count
    // must be 3.
    const written = await a.api.patch('/hosted/documents/avvisi/home', { headers, data: { field: 'avvisi', value: [...current.avvisi, notice] } });
    expect(written.status(), await written.text()).toBe(200);

    await expect(board.filter({ hasText: notice })).toHaveCount(1);
    expect(await board.count()).toBe(before.length + 1);
  });
});
