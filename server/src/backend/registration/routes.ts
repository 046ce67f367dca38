/*
 * Serves the page on which an invited friend creates an account, as plain HTML without scripts.
 * GET and POST both turn the code into an agent through invitingAgent, which sends the problem
 * page itself when there is none. The POST then cleans the fields, counts the attempt, validates,
 * hashes the password and calls register, which writes the user, the profile and the agent's
 * prospect in one transaction. Refusals after that first step show the form again with what was
 * typed, apart from the password.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { waitMessage } from '../auth/attempts.ts';
import { MAX_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.ts';
import { normaliseEmail } from '../../../../common/email.ts';
import { MIN_PASSWORD_LENGTH, isLongEnoughPassword } from '../../../../common/password.ts';
import { hexDecode } from '../../../../common/hex.ts';
import { isEmail, isPlainText, isRecord, normalPhone } from '../http/input.ts';
import type { ProfileRow } from '../profiles.ts';
import type { BackendServices } from '../services.ts';
import { invitationProblemPage, registeredPage, registrationForm, type FormValues } from './page.ts';

export const REGISTRATION_PATH = '/property_app/user/registration.html';

/**
 * Used for every answer here, so the headers are the same on errors. The policy blocks all loading
 * except inline styles, which the layout needs, and lets the form post only to its own origin. The
 * link holds a phone number and an invitation code, hence no caching and no referrer.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/** The first value of a query or form member, as text ("" when absent or not text). */
function text(source: unknown, key: string): string {
  if (!isRecord(source)) return '';
  const value = source[key];
  // A repeated key arrives as an array; the first entry counts, so ?id=1&id=2 gives "1".
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export function registrationRoutes(
  app: FastifyInstance,
  { db, profiles, attempts, nowSeconds }: BackendServices,
): void {
  const insertUser = db.prepare(
    'INSERT INTO users (email, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProfile = db.prepare(
    "INSERT INTO profiles (user_id, type, address, about, referred_by, created_at) VALUES (?, 'customer', '', '', ?, ?)",
  );
  // An invited friend starts out as a prospect of the agent who invited them.
  const addProspect = db.prepare(
    'INSERT OR IGNORE INTO agent_customers (agent_profile_id, customer_profile_id, added_at) VALUES (?, ?, ?)',
  );
  // Returns false when the address is taken. The check and the three inserts share one
  // transaction, so a failure leaves no user without a profile. The function is synchronous, which
  // is why the password hash is passed in ready-made.
  const register = db.transaction((agentId: number, values: FormValues, passwordHash: string): boolean => {
    if (profiles.byEmail(values.email)) return false;
    const now = nowSeconds();
    const user = insertUser.run(values.email, passwordHash, values.name, values.phone, now);
    // The agent is stored as the referrer, separately from the prospect row below, which the agent
    // can remove.
    const profile = insertProfile.run(user.lastInsertRowid, agentId, now);
    addProspect.run(agentId, profile.lastInsertRowid, now);
    return true;
  });

  /** The inviting agent named by a code, or the page that explains why there is none. */
  const invitingAgent = (reply: FastifyReply, code: string): ProfileRow | null => {
    // Null means the code could not be decoded, which is a broken link (400); an id that decodes
    // but leads to no agent is a 404.
    const id = hexDecode(code);
    if (id === null) {
      sendPage(
        reply,
        400,
        invitationProblemPage(
          'Tautan undangan tidak valid',
          'Kode undangan pada tautan ini rusak. Minta agen Anda mengirim undangan baru.',
        ),
      );
      return null;
    }
    const agent = profiles.byProfileId(id);
    // Tests whether the type contains the word, not whether it equals it.
    if (!agent || !agent.type.includes('agent')) {
      sendPage(
        reply,
        404,
        invitationProblemPage(
          'Undangan tidak ditemukan',
          'Agen yang mengundang Anda tidak kami kenal. Minta agen Anda mengirim undangan baru.',
        ),
      );
      return null;
    }
    return agent;
  };

  app.get(REGISTRATION_PATH, { config: { public: true } }, async (request, reply) => {
    const code = text(request.query, 'id');
    const agent = invitingAgent(reply, code);
    // The problem page is already on its way; returning the reply tells Fastify not to send
    // anything else.
    if (!agent) return reply;
    // Only cut to the field's length here; whether it is a phone number is checked when the form
    // is posted.
    const phone = text(request.query, 'ref').slice(0, 40);
    return sendPage(reply, 200, registrationForm(agent.name, code, { name: '', email: '', phone }));
  });

  app.post(REGISTRATION_PATH, { config: { public: true } }, async (request, reply) => {
    const code = text(request.body, 'id');
    const agent = invitingAgent(reply, code);
    if (!agent) return reply;
    // Trimmed and cut before validation, so the checks, the stored row and a redisplayed form work
    // from the same text.
    const values: FormValues = {
      name: text(request.body, 'name').trim().slice(0, 120),
      email: normaliseEmail(text(request.body, 'email')).slice(0, 254),
      phone: text(request.body, 'phone').trim().slice(0, 40),
    };
    const password = text(request.body, 'password');
    const refuse = (status: number, message: string) =>
      sendPage(reply, status, registrationForm(agent.name, code, values, message));
    // Counted before validation, so a form with mistakes uses up an attempt too. Null means there
    // is no wait.
    const wait = attempts.count(request);
    if (wait !== null) {
      reply.header('retry-after', wait);
      return refuse(429, waitMessage(wait));
    }
    if (!values.name) return refuse(400, 'Nama wajib diisi.');
    if (!isPlainText(values.name)) return refuse(400, 'Nama berisi karakter yang tidak diizinkan.');
    if (!isEmail(values.email) || !isPlainText(values.email)) return refuse(400, 'Alamat email tidak valid.');
    // An empty phone is allowed and stays empty; null from normalPhone means it was not a number.
    const phone = values.phone === '' ? '' : normalPhone(values.phone);
    if (phone === null) return refuse(400, 'Nomor telepon hanya boleh berisi angka, boleh diawali +.');
    if (!isLongEnoughPassword(password) || password.length > MAX_PASSWORD_LENGTH) {
      return refuse(400, `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`);
    }
    // Hashing is slow by design, so it comes after the cheap checks. The normalised phone replaces
    // the typed one in what is stored.
    if (!register(agent.id, { ...values, phone }, await hashPassword(password))) {
      return refuse(409, 'Email ini sudah terdaftar. Silakan masuk dengan akun tersebut.');
    }
    return sendPage(reply, 201, registeredPage(agent.name, values.name));
  });
}
