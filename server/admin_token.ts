// The operator's token: the configured one, or one made for this machine and
// kept readable by its owner only, so that no token is built in.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from './settings';

export function adminToken(settings: Pick<Settings, 'adminToken' | 'adminTokenFile'>): { token: string; made: boolean } {
  if (settings.adminToken !== '') return { token: settings.adminToken, made: false };
  try {
    const kept = readFileSync(settings.adminTokenFile, 'utf8').trim();
    if (kept !== '') return { token: kept, made: true };
  } catch {
    // none kept yet
  }
  const token = randomBytes(24).toString('base64url');
  mkdirSync(dirname(settings.adminTokenFile), { recursive: true });
  writeFileSync(settings.adminTokenFile, `${token}\n`, { mode: 0o600 });
  chmodSync(settings.adminTokenFile, 0o600);
  return { token, made: true };
}

/** The token a command on this machine uses: the variable, else the kept file. */
export function readAdminToken(settings: Pick<Settings, 'adminToken' | 'adminTokenFile'>): string {
  if (settings.adminToken !== '') return settings.adminToken;
  return readFileSync(settings.adminTokenFile, 'utf8').trim();
}
