import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clientsOf,
  startRealtimeServer,
  stopRealtimeServer,
  type RealtimeTestServer,
} from '../../../server/src/realtime/test-harness.ts';
import { createRealtimeChannels } from './channels.ts';
import { realtime } from './database.ts';
import type { IncomingCall } from './layout.ts';

let server: RealtimeTestServer;
const { clients, client } = clientsOf(() => server);

beforeAll(async () => {
  server = await startRealtimeServer();
});
afterAll(async () => {
  await stopRealtimeServer(server, clients);
});

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('call records through the SDK', () => {
  it('hands the listener only well-formed records, also from a burst of malformed ones', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const customer = client();
    const channels = createRealtimeChannels(client().ref('burst'));
    const seen: IncomingCall[] = [];
    const removed: (string | null)[] = [];
    channels.onCallAdded((call) => seen.push(call));
    channels.onCallRemoved((key) => removed.push(key));
    const bad: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) bad[`bad${i}`] = { lat: -6.2, lng: 106.8 };
    for (let i = 100; i < 110; i++) bad[String(i)] = { lat: 'x', lng: 106.8 };
    bad['7'] = { lat: -6.2, lng: 106.8 };
    await realtime.set(customer.ref('burst/calls'), bad);
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ customerId: '7', record: { lat: -6.2, lng: 106.8 } }]);
    await realtime.set(customer.ref('burst/calls/7'), null);
    await until(() => removed.includes('7'));
  });

  it('lets exactly one of two agents take a request at the same moment, and never revives a withdrawn one', async () => {
    const customer = client();
    const first = createRealtimeChannels(client().ref('claim'));
    const second = createRealtimeChannels(client().ref('claim'));
    await realtime.set(customer.ref('claim/calls/3'), { lat: -6.2, lng: 106.8 });
    const outcomes = await Promise.all([first.claimCall(3, 1), second.claimCall(3, 2)]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const holder = outcomes[0] ? 1 : 2;
    expect((await realtime.get(customer.ref('claim/calls/3'))).val()).toEqual({
      lat: -6.2,
      lng: 106.8,
      id: holder,
    });
    // Taking one's own again is fine; the other still may not.
    expect(await (holder === 1 ? first : second).claimCall(3, holder)).toBe(true);
    expect(await (holder === 1 ? second : first).claimCall(3, 3 - holder)).toBe(false);

    expect(await first.claimCall(9, 1)).toBe(false);
    expect((await realtime.get(customer.ref('claim/calls/9'))).exists()).toBe(false);
  });

  it('reports the agent on a record as it changes, and the connection once up', async () => {
    const customer = client();
    const channels = createRealtimeChannels(client().ref('watch'));
    const agents: unknown[] = [];
    const connected: boolean[] = [];
    channels.onConnection((up) => connected.push(up));
    await realtime.set(customer.ref('watch/calls/4'), { lat: 1, lng: 2 });
    const stop = channels.watchCallAgent(4, (id) => agents.push(id));
    await until(() => agents.length === 1);
    await realtime.set(customer.ref('watch/calls/4/id'), 2);
    await until(() => agents.length === 2);
    stop();
    expect(agents).toEqual([undefined, 2]);
    await until(() => connected.includes(true));
  });
});
