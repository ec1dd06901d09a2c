import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * What the service creates is its own user's alone: the data folder holds every password hash,
 * identity-number ciphertext and the secrets that decrypt them.
 */
export const PRIVATE_UMASK = 0o077;

const GROUP_OR_OTHER = 0o077;

function gone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Takes every permission of group and others off the folders and files under `root` (the root
 * too), a folder before what it holds; symbolic links are left as they are. Answers how many
 * were wider. Entries that vanish meanwhile (the engine's temporary files) are skipped.
 */
export async function makePrivate(root: string): Promise<number> {
  let tightened = 0;
  const visit = async (entry: string): Promise<void> => {
    let stat;
    try {
      stat = await lstat(entry);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    if (!stat.isDirectory() && !stat.isFile()) return;
    if ((stat.mode & GROUP_OR_OTHER) !== 0) {
      try {
        // A folder keeps its owner's search bit, or nothing inside could be reached.
        await chmod(entry, (stat.mode & 0o700) | (stat.isDirectory() ? 0o700 : 0));
        tightened += 1;
      } catch (error) {
        if (gone(error)) return;
        throw error;
      }
    }
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = await readdir(entry);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    for (const name of names) await visit(path.join(entry, name));
  };
  await visit(root);
  return tightened;
}
