// The operator's token: the configured one, or one made for this machine and
// kept readable by its owner only, so that no token is built in.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { makeFolderFor } from './data_folder';
import type { Settings } from './settings';

/** Shorter tokens can be guessed; a made one has 32 characters. */
export const shortestAdminToken = 32;

export type AdminToken = {
  token: string;
  made: boolean;
  /** A line to print at start, for a configured token that is too short to be safe. */
  warning?: string;
};

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The kept token, or null when there is none; a file others can read, or a short token, stops the start. */
function keptToken(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
  if (text === '') return null;
  // Windows reports no owner-only modes, so there is nothing to check there.
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
    throw new Error(
      `the operator token file ${file} is open to other users of this machine: run chmod 600 ${file}, or delete it so that a new token is made`,
    );
  }
  if (text.length < shortestAdminToken) {
    throw new Error(
      `the operator token in ${file} is shorter than ${shortestAdminToken} characters: delete the file so that a new token is made`,
    );
  }
  return text;
}

export function adminToken(settings: Pick<Settings, 'adminToken' | 'adminTokenFile'>): AdminToken {
  if (settings.adminToken !== '') {
    if (settings.adminToken.length >= shortestAdminToken) return { token: settings.adminToken, made: false };
    return {
      token: settings.adminToken,
      made: false,
      warning: `APP_ADMIN_TOKEN is shorter than ${shortestAdminToken} characters and can be guessed; use it on this machine only`,
    };
  }
  const kept = keptToken(settings.adminTokenFile);
  if (kept !== null) return { token: kept, made: true };
  const token = randomBytes(24).toString('base64url');
  makeFolderFor(settings.adminTokenFile);
  writeFileSync(settings.adminTokenFile, `${token}\n`, { mode: 0o600 });
  chmodSync(settings.adminTokenFile, 0o600);
  return { token, made: true };
}

/** The token a command on this machine uses: the variable, else the kept file. */
export function readAdminToken(settings: Pick<Settings, 'adminToken' | 'adminTokenFile'>): string {
  if (settings.adminToken !== '') return settings.adminToken;
  return readFileSync(settings.adminTokenFile, 'utf8').trim();
}
