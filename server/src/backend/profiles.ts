/*
 * Reads and changes profiles, each joined with its user account, and shapes them for replies. The
 * store prepares its statements once and hands out flat rows holding everything, including the
 * password hash. Rows are therefore not sent as they are: one function builds the record for the
 * owner and another the narrower one for other people, both taking their figures from the store
 * and turning image paths into absolute addresses.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { absoluteUrl } from './http/urls.ts';
import { hexEncode } from '../../../common/hex.ts';

export interface ProfileRow {
  id: number;
  userId: number;
  type: string;
  image: string | null;
  company: string | null;
  companyImage: string | null;
  address: string;
  about: string;
  name: string;
  email: string;
  phone: string;
  /**
   * Null when the account has no password stored.
   */
  passwordHash: string | null;
}

const PROFILE_COLUMNS = `p.id AS id, p.user_id AS userId, p.type AS type, p.image AS image, p.company AS company,
  p.company_image AS companyImage, p.address AS address, p.about AS about,
  u.name AS name, u.email AS email, u.phone AS phone, u.password_hash AS passwordHash`;

export interface ProfileStore {
  byProfileId(id: number): ProfileRow | undefined;
  byUserId(id: number): ProfileRow | undefined;
  byEmail(email: string): ProfileRow | undefined;
  stats(profileId: number): { serviceRate: number; qualityRate: number; sold: number; prospect: number };
  update(
    profileId: number,
    changes: { name?: string; phone?: string; address?: string; about?: string; image?: string | null },
    passwordHash?: string,
  ): void;
}

/**
 * Rounds an average to one decimal, so 4.25 becomes 42.5, then 43, then 4.3. An agent without
 * ratings has a null average and gets 0.
 */
const oneDecimal = (value: number | null) => (value == null ? 0 : Math.round(value * 10) / 10);

export function createProfileStore(db: Database): ProfileStore {
  const base = `SELECT ${PROFILE_COLUMNS} FROM profiles p JOIN users u ON u.id = p.user_id`;
  const byProfile = db.prepare(`${base} WHERE p.id = ?`);
  const byUser = db.prepare(`${base} WHERE u.id = ?`);
  // The email column is declared NOCASE, so ASCII letters match in either case.
  const byMail = db.prepare(`${base} WHERE u.email = ?`);
  const rates = db.prepare(
    'SELECT AVG(service_rate) AS service, AVG(quality_rate) AS quality FROM ratings WHERE agent_profile_id = ?',
  );
  const sold = db.prepare('SELECT COUNT(*) AS n FROM sales WHERE agent_profile_id = ?');
  const prospects = db.prepare('SELECT COUNT(*) AS n FROM agent_customers WHERE agent_profile_id = ?');
  // A null parameter keeps the stored value, while an empty text replaces it. The hash is stored
  // as given, so the caller must have hashed the password already.
  const updateUser = db.prepare(
    'UPDATE users SET name = COALESCE(?, name), phone = COALESCE(?, phone), password_hash = COALESCE(?, password_hash) WHERE id = ?',
  );
  // The image needs a flag of its own, because null is a real value here and means that the
  // picture is removed; COALESCE could not tell that from a field left out.
  const updateProfile = db.prepare(
    `UPDATE profiles SET address = COALESCE(?, address), about = COALESCE(?, about),
       image = CASE WHEN ? THEN ? ELSE image END WHERE id = ?`,
  );
  // A change can touch both users and profiles, so the two updates are committed or rolled back
  // together.
  const update = db.transaction(
    (profileId: number, changes: Parameters<ProfileStore['update']>[1], passwordHash?: string) => {
      const row = byProfile.get(profileId) as ProfileRow | undefined;
      // An unknown profile id changes nothing and raises no error.
      if (!row) return;
      updateUser.run(changes.name ?? null, changes.phone ?? null, passwordHash ?? null, row.userId);
      // Leaving image out gives 0 and keeps the old picture; image: null gives 1 and clears it.
      const imageGiven = changes.image !== undefined ? 1 : 0;
      updateProfile.run(
        changes.address ?? null,
        changes.about ?? null,
        imageGiven,
        changes.image ?? null,
        profileId,
      );
    },
  );
  return {
    byProfileId: (id) => byProfile.get(id) as ProfileRow | undefined,
    byUserId: (id) => byUser.get(id) as ProfileRow | undefined,
    byEmail: (email) => byMail.get(email) as ProfileRow | undefined,
    stats(profileId) {
      // An aggregate without GROUP BY gives one row even when nothing matches, so the row itself
      // is never missing, only its averages can be null.
      const r = rates.get(profileId) as { service: number | null; quality: number | null };
      return {
        serviceRate: oneDecimal(r.service),
        qualityRate: oneDecimal(r.quality),
        sold: (sold.get(profileId) as { n: number }).n,
        prospect: (prospects.get(profileId) as { n: number }).n,
      };
    },
    update,
  };
}

/** The whole profile, as its owner sees it (sign-in check, profile screen, sale detail). */
export function ownProfileRecord(request: FastifyRequest, row: ProfileRow, store: ProfileStore) {
  const image = absoluteUrl(request, row.image);
  // Fields are named one by one instead of spreading the row, which keeps passwordHash out of the
  // reply.
  return {
    id: row.id,
    type: row.type,
    user: { id: row.userId, name: row.name, email: row.email, phone: row.phone },
    name: row.name,
    email: row.email,
    phone: row.phone,
    image,
    company: row.company,
    companyImage: absoluteUrl(request, row.companyImage),
    address: row.address,
    about: row.about,
    inviteCode: hexEncode(row.id),
    ...store.stats(row.id),
  };
}

/**
 * What another signed-in person may see of a profile: name and pictures to chat with. The phone is
 * added only for an agent looking at a customer linked to them (`withPhone`); e-mail and address never.
 */
export function publicProfileRecord(
  request: FastifyRequest,
  row: ProfileRow,
  store: ProfileStore,
  withPhone = false,
) {
  // Sales and customer counts are worked out too but not passed on; they appear only in the
  // owner's record.
  const { serviceRate, qualityRate } = store.stats(row.id);
  // Spreading an empty object leaves the phone key out altogether, at the top level and under
  // user, instead of sending it empty.
  const phone = withPhone ? { phone: row.phone } : {};
  return {
    id: row.id,
    type: row.type,
    user: { id: row.userId, name: row.name, ...phone },
    name: row.name,
    ...phone,
    image: absoluteUrl(request, row.image),
    company: row.company,
    companyImage: absoluteUrl(request, row.companyImage),
    serviceRate,
    qualityRate,
  };
}
