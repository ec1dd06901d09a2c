import { chmod, lstat, readdir, stat } from 'node:fs/promises';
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
 * too), a folder before what it holds. A root that is a symbolic link (a data folder kept on
 * another disk) is followed; links inside it are not, so nothing outside is touched. Answers
 * how many were wider. Entries that vanish meanwhile (the engine's temporary files) are skipped.
 */
export async function makePrivate(root: string): Promise<number> {
  let tightened = 0;
  const visit = async (entry: string, follow: boolean): Promise<void> => {
    let info;
    try {
      info = follow ? await stat(entry) : await lstat(entry);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    if (!info.isDirectory() && !info.isFile()) return;
    if ((info.mode & GROUP_OR_OTHER) !== 0) {
      try {
        // A folder keeps its owner's search bit, or nothing inside could be reached.
        await chmod(entry, (info.mode & 0o700) | (info.isDirectory() ? 0o700 : 0));
        tightened += 1;
      } catch (error) {
        if (gone(error)) return;
        throw error;
      }
    }
    if (!info.isDirectory()) return;
    let names: string[];
    try {
      names = await readdir(entry);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    for (const name of names) await visit(path.join(entry, name), false);
  };
  await visit(root, true);
  return tightened;
}
