/*
 * Checks the client counts answered by the dashboard route, starting a fresh server in each test
 * so that totals begin at zero and one test's sign-ups never reach the other.
 */
import { describe, expect, it } from 'vitest';
import { call, startTestServer } from './helpers.js';

describe('GET /api/dashboard', () => {
  it('counts clients, new ones being those registered in the last 30 days', async () => {
    // The server gets a closure over this variable, so assigning a new date moves its clock
    // between sign-ups without a restart.
    let now = new Date('2030-01-01T10:00:00Z');
    const s = await startTestServer({ now: () => now });
    try {
      await s.signUpClient(); // 2030-01-01
      now = new Date('2030-01-20T10:00:00Z');
      await s.signUpClient();
      // Thirty days back from here is 6 January, which leaves 20 January inside.
      now = new Date('2030-02-05T10:00:00Z');
      await s.signUpClient();
      const token = await s.login(s.config.adminEmail, 'admin-password');
      const res = await call(s.url, 'GET', '/api/dashboard', { token });
      expect(res.status).toBe(200);
      // The administrator is not counted; the client of 1 January is older than 30 days.
      expect(res.json).toEqual({ newUsers: 2, totalUsers: 3 });
    } finally {
      await s.close();
    }
  });

  it('answers zeros on an empty shop', async () => {
    const s = await startTestServer();
    try {
      const res = await call(s.url, 'GET', '/api/dashboard', { token: s.adminToken });
      expect(res.json).toEqual({ newUsers: 0, totalUsers: 0 });
    } finally {
      await s.close();
    }
  });
});
