import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivate } from '../../src/ops/private_data_dir.js';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kavenda-private-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

const modeOf = (file: string) => statSync(file).mode & 0o777;

/** A data folder as a wide umask leaves it: a nested folder, files of several modes. */
function wideFolder(at: string): void {
  mkdirSync(path.join(at, 'db', 'base'), { recursive: true });
  writeFileSync(path.join(at, 'settings.json'), '{}');
  writeFileSync(path.join(at, 'db', 'base', '1'), 'x');
  writeFileSync(path.join(at, 'db', 'run.sh'), 'x');
  chmodSync(path.join(at, 'settings.json'), 0o644);
  chmodSync(path.join(at, 'db', 'base', '1'), 0o666);
  chmodSync(path.join(at, 'db', 'run.sh'), 0o775);
  for (const folder of [at, path.join(at, 'db'), path.join(at, 'db', 'base')]) chmodSync(folder, 0o755);
}

describe('making the data folder private', () => {
  it('takes group and other bits off every folder and file, keeps the owner’s, and counts them', async () => {
    const root = path.join(work, 'data');
    mkdirSync(root);
    wideFolder(root);
    expect(await makePrivate(root)).toBe(6);
    expect([
      modeOf(root),
      modeOf(path.join(root, 'db')),
      modeOf(path.join(root, 'db', 'base')),
      modeOf(path.join(root, 'settings.json')),
      modeOf(path.join(root, 'db', 'base', '1')),
      modeOf(path.join(root, 'db', 'run.sh')),
    ]).toEqual([0o700, 0o700, 0o700, 0o600, 0o600, 0o700]);
    // Found private, it is left alone and says so.
    expect(await makePrivate(root)).toBe(0);
  });

  it('follows a data folder that is a link to another disk, and no link inside it', async () => {
    const real = path.join(work, 'elsewhere');
    mkdirSync(real);
    wideFolder(real);
    const outside = path.join(work, 'outside.txt');
    writeFileSync(outside, 'not ours');
    chmodSync(outside, 0o644);
    symlinkSync(outside, path.join(real, 'link-out'));
    const root = path.join(work, 'data');
    symlinkSync(real, root);

    expect(await makePrivate(root)).toBe(6);
    expect(modeOf(real)).toBe(0o700);
    expect(modeOf(path.join(real, 'db', 'base', '1'))).toBe(0o600);
    expect(modeOf(outside)).toBe(0o644);
  });

  it('answers 0 for a folder not made yet', async () => {
    expect(await makePrivate(path.join(work, 'not-yet'))).toBe(0);
  });
});
