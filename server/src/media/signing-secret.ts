import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * The server's HMAC secret, in `secret.key` of the data directory (made on first start, readable
 * by the owner only). Instances sharing a data directory share it; creation with "wx" means two
 * instances starting at once end up with the same secret. A symbolic link is refused: whoever
 * can point it elsewhere could choose the secret. `log` hears when a new secret is made.
 */
export function loadSigningSecret(dataDir: string, log: (message: string) => void = () => undefined): Buffer {
  const file = join(dataDir, 'secret.key');
  const existing = lstatSync(file, { throwIfNoEntry: false });
  if (existing?.isSymbolicLink()) {
    throw new Error(
      `${file} is a symbolic link; the signing secret must be a plain file. Put the file itself there.`,
    );
  }
  if (!existing) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
      log(
        `Created a new signing secret in ${file}. Media addresses signed with an earlier secret stop working; the apps get new ones with their next list refresh.`,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // O_NOFOLLOW: a link put in place since the check above is refused all the same.
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`${file} is not a plain file.`);
    if ((fstatSync(fd).mode & 0o077) !== 0) fchmodSync(fd, 0o600);
    const secret = Buffer.from(readFileSync(fd, 'utf8').trim(), 'base64url');
    if (secret.length < 32) throw new Error(`${file} does not hold a secret of 32 bytes.`);
    return secret;
  } finally {
    closeSync(fd);
  }
}
