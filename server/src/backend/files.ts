import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';

/*
 * What the backend writes into the data folder is for the server's own account only: the umask
 * may only take bits away, so the mode is also set outright after each file is made.
 */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Makes a file owner-only, where it exists. */
export function ownerOnly(path: string): void {
  if (existsSync(path)) chmodSync(path, FILE_MODE);
}

/** Creates the file when missing; either way it ends up owner-only. */
export function touchOwnerOnly(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
}

export function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: FOLDER_MODE });
  chmodSync(path, FOLDER_MODE);
}

export function writeOwnerOnlySync(path: string, data: Uint8Array | string): void {
  writeFileSync(path, data, { mode: FILE_MODE });
  chmodSync(path, FILE_MODE);
}

/** Writes a new file (never over an existing one), owner-only. */
export async function writeNewOwnerOnly(path: string, data: Uint8Array): Promise<void> {
  await writeFile(path, data, { flag: 'wx', mode: FILE_MODE });
  await chmod(path, FILE_MODE);
}
