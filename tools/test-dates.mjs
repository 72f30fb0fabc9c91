#!/usr/bin/env node
// Runs the server suite and the journeys whose expectations depend on the day at moments of the
// shop's clock where date code goes wrong: a public holiday, the last half hour of a month (and a
// year), the night of the spring daylight-saving change, a Monday before opening. Each run moves the
// clock of the servers (TEST_NOW), of the browsers and of the test helpers (E2E_NOW) to the moment.
//
//   npm run test:dates                     every moment
//   npm run test:dates -- 2027-01-04T08:00 one moment of the shop's wall clock
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SHOP_ZONE = 'Europe/Rome';

const MOMENTS = [
  ['a public holiday (Christmas, a Friday)', '2026-12-25T10:00'],
  ['the last half hour of a month and a year', '2026-12-31T23:30'],
  ['the Sunday of the spring daylight-saving change, just after it', '2027-03-28T03:30'],
  ['a Monday before opening', '2027-01-04T08:00'],
];

const JOURNEYS = [
  'e2e/client-booking.test.ts',
  'e2e/client-move.test.ts',
  'e2e/client-home.test.ts',
  'e2e/jolly-freed-place.test.ts',
  'e2e/admin-day.test.ts',
  'e2e/admin-browser-history.test.ts',
  'e2e/admin-book.test.ts',
  'e2e/admin-move.test.ts',
  'e2e/admin-queue.test.ts',
  'e2e/admin-jolly.test.ts',
  'e2e/admin-workdays.test.ts',
  'e2e/admin-rewards.test.ts',
  'e2e/admin-phone.test.ts',
  'e2e/admin-no-show.test.ts',
  'e2e/admin-statistics.test.ts',
];

/** The moment "YYYY-MM-DDTHH:MM" of the shop's wall clock, as ISO 8601 with its offset. */
function shopMoment(wall) {
  const [date, time] = wall.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const target = Date.UTC(y, mo - 1, d, h, mi);
  const offsetAt = (ms) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone: SHOP_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
        .formatToParts(ms)
        .map((p) => [p.type, Number(p.value)]),
    );
    return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - ms;
  };
  // Two rounds settle the offset, also next to a change of it.
  let at = target - offsetAt(target);
  at = target - offsetAt(at);
  const offset = offsetAt(at) / 60_000;
  const sign = offset < 0 ? '-' : '+';
  const two = (n) => String(n).padStart(2, '0');
  const iso = `${date}T${two(h)}:${two(mi)}:00${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  if (Date.parse(iso) !== at) throw new Error(`${wall} is not a moment of the shop's clock (skipped by a daylight-saving change)`);
  return iso;
}

function run(label, command, args, env) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const merged = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete merged[name];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: merged });
  return result.status === 0;
}

const wanted = process.argv.slice(2);
const moments = wanted.length > 0 ? wanted.map((wall) => [wall, wall]) : MOMENTS;

// The build of `npm test` serves again when the sources have not changed since (its stamp says so).
if (!run('build', path.join(root, 'node_modules/.bin/tsx'), ['tools/build-stamp.ts'], {})) process.exit(1);

const failed = [];
for (const [name, wall] of moments) {
  const moment = shopMoment(wall);
  const at = String(Date.now());
  const label = `${name} (${moment})`;
  const server = run(`${label}, server`, path.join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'server/vitest.config.ts'], {
    NODE_ENV: 'test',
    TEST_NOW: moment,
    TEST_NOW_AT: at,
  });
  const browser = run(`${label}, browser`, path.join(root, 'node_modules/.bin/playwright'), ['test', ...JOURNEYS], {
    E2E_NOW: moment,
    E2E_NOW_AT: at,
    // Each run gets a fresh server, port and database.
    E2E_PORT: undefined,
    E2E_DATA_DIR: undefined,
  });
  if (!server) failed.push(`${label}: server suite`);
  if (!browser) failed.push(`${label}: browser journeys`);
}

if (failed.length > 0) {
  console.error(`\nFailed:\n${failed.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`\nEvery moment passed: ${moments.map(([, wall]) => wall).join(', ')}`);
