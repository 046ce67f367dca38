import type { Database } from 'better-sqlite3';

/** One party of a demo conversation as its profile gives it. */
export interface ChatParty {
  id: number;
  name: string;
  image: string | null;
}

/** The demo agents, and the customers each of them has talked with. */
export const DEMO_CHATS = { agents: [1, 2], customers: [3, 4, 5] } as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// Who says what, in order: "c" the customer, "a" the agent.
const SCRIPTS: [side: 'c' | 'a', text: string][][] = [
  [
    ['c', 'Selamat siang, Pak. Rumah di Tebet itu masih tersedia?'],
    ['a', 'Siang. Masih, Pak. Mau dijadwalkan lihat unitnya?'],
    ['c', 'Boleh, Sabtu pagi bisa?'],
    ['a', 'Bisa. Sabtu jam 9 saya tunggu di lokasi.'],
  ],
  [
    ['c', 'Apartemennya sudah termasuk furnitur?'],
    ['a', 'Sudah semi furnished: dapur, lemari dan AC.'],
    ['c', 'Terima kasih infonya.'],
  ],
  [
    ['a', 'Selamat pagi, ada unit baru di Kemang sesuai kriteria Ibu.'],
    ['c', 'Wah, boleh kirim brosurnya?'],
    ['a', 'Baik, saya kirim sore ini.'],
  ],
];

const avatarOf = (party: ChatParty) => party.image;

/**
 * Both copies of each demo conversation, as the app and the customer side leave them after talking:
 * `chats/<agent>/<customer>` and `chats/<customer>/<agent>`, messages in order under keys that sort as
 * pushed ones do, and `user` records that describe the other party, read by both. Dated before `nowMs`.
 */
export function demoConversations(
  agents: readonly ChatParty[],
  customers: readonly ChatParty[],
  nowMs: number,
): Map<string, unknown> {
  const written = new Map<string, unknown>();
  agents.forEach((agent, a) => {
    customers.forEach((customer, c) => {
      const script = SCRIPTS[(a + c) % SCRIPTS.length];
      const start = nowMs - (2 + a * 3 + c * 2) * DAY;
      const agentMessages: Record<string, unknown> = {};
      const customerMessages: Record<string, unknown> = {};
      script.forEach(([side, message], n) => {
        const [from, to] = side === 'a' ? [agent, customer] : [customer, agent];
        const record = {
          from: from.id,
          to: to.id,
          message,
          date: start + n * 7 * MINUTE,
          avatar: avatarOf(from),
        };
        const key = `-Demo${String(agent.id).padStart(4, '0')}${String(customer.id).padStart(4, '0')}${n}`;
        agentMessages[key] = { ...record, position: side === 'a' ? 'right' : 'left' };
        customerMessages[key] = { ...record, position: side === 'c' ? 'right' : 'left' };
      });
      const date = start + (script.length - 1) * 7 * MINUTE;
      written.set(`chats/${agent.id}/${customer.id}`, {
        messages: agentMessages,
        user: { id: customer.id, name: customer.name, image: customer.image, date, read: true },
      });
      written.set(`chats/${customer.id}/${agent.id}`, {
        messages: customerMessages,
        user: { id: agent.id, name: agent.name, image: agent.image, date, read: true },
      });
    });
  });
  return written;
}

/** The parties of the demo conversations, read from the seeded profiles. */
export function demoChatParties(db: Database): { agents: ChatParty[]; customers: ChatParty[] } {
  const lookup = db.prepare(
    'SELECT p.id AS id, u.name AS name, p.image AS image FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.id = ?',
  );
  const party = (id: number) => lookup.get(id) as ChatParty | undefined;
  const found = (ids: readonly number[]) => ids.map(party).filter((p): p is ChatParty => !!p);
  return { agents: found(DEMO_CHATS.agents), customers: found(DEMO_CHATS.customers) };
}
