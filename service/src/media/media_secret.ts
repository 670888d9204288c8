import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'media.secret';
const SECRET_BYTES = 32;

function create(path: string): Buffer {
  const secret = randomBytes(SECRET_BYTES);
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, secret);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  return secret;
}

/**
 * The key that signs media addresses: 32 random bytes in `<dataDir>/media.secret`, readable by the
 * service's user only. A missing or damaged file is replaced, which only invalidates addresses already
 * handed out.
 */
export function loadMediaSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  let secret: Buffer;
  try {
    secret = readFileSync(path);
  } catch {
    return create(path);
  }
  if (secret.length !== SECRET_BYTES) return create(path);
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return secret;
}
