/*
 * Runs the realtime channels against a server that enforces the rules file, with clients signed in
 * as an agent or a customer. It pins down how a refusal reaches the app: a lost claim becomes a
 * plain false, and a refused listen becomes one warning. The server starts before the tests, and
 * each client made on the way is kept in a shared list so that it can be stopped with the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readRulesFile } from '../../../server/src/realtime/index.ts';
import { createTestTokens } from '../../../server/src/realtime/rules/test-tokens.ts';
import {
  connectClient,
  startRealtimeServer,
  stopRealtimeServer,
  type RealtimeTestServer,
  type TestClient,
} from '../../../server/src/realtime/test-harness.ts';
import { createRealtimeChannels } from './channels.ts';
import { realtime } from './database.ts';

const tokens = createTestTokens();
let server: RealtimeTestServer;
const clients: TestClient[] = [];
/**
 * Reads the port at call time, so it works only once the server has started. The list length in
 * the name keeps two clients of one uid apart.
 */
const as = (uid: string, role: string) => {
  const made = connectClient(server.port, `refused-${uid}-${clients.length}`, tokens.forUser(uid, role));
  clients.push(made);
  return made;
};

beforeAll(async () => {
  server = await startRealtimeServer({
    access: { rules: readRulesFile(), verifyIdToken: tokens.verify, origins: [] },
  });
});
afterAll(async () => {
  await stopRealtimeServer(server, clients);
});

describe('the channels where the database refuses', () => {
  it.each([
    ['another agent holds', { id: 1 }],
    ['the customer has withdrawn', null],
  ])('a claim on a request %s resolves "not this agent\'s", not a failure', async (_name, holder) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const customer = as('12', 'customer');
    await realtime.set(realtime.child(customer.ref('production'), 'calls/12'), { lat: -6.2, lng: 106.8 });
    if (holder) {
      const first = createRealtimeChannels(as('1', 'agent').ref('production'));
      expect(await first.claimCall('12', 1)).toBe(true);
    } else {
      // Writing null deletes the record, so the second agent claims a request that existed a
      // moment ago.
      await realtime.set(realtime.child(customer.ref('production'), 'calls/12'), null);
    }
    const second = createRealtimeChannels(as('2', 'agent').ref('production'));
    await expect(second.claimCall('12', 2)).resolves.toBe(false);
  });

  it('tells of a refused listen once, as a warning, and the listener hears nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error');
    const channels = createRealtimeChannels(as('12', 'customer').ref('production'));
    const heard: unknown[] = [];
    channels.onNotification((signal) => heard.push(signal));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), { timeout: 5000 });
    // The wait above ends at the first warning; these 200 ms give a repeated warning or a stray
    // signal time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(warn.mock.calls.filter(([text]) => /refused/.test(String(text)))).toEqual([
      [expect.stringContaining('reading notification was refused')],
    ]);
    expect(error).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });
});
