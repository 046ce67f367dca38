/** Settings of the marketplace backend, read once when the stack starts. */
export interface BackendSettings {
  /** Password given to the seeded demo accounts; absent: a random one is made at seeding. */
  demoPassword: string | undefined;
  tokenTtlHours: number;
  uploadMaxBytes: number;
}

export const DEFAULT_TOKEN_TTL_HOURS = 720;
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

function positiveNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): BackendSettings {
  const demoPassword = env.DEMO_PASSWORD;
  return {
    demoPassword: demoPassword ? demoPassword : undefined,
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', DEFAULT_TOKEN_TTL_HOURS),
    uploadMaxBytes: Math.floor(positiveNumber(env, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES)),
  };
}
