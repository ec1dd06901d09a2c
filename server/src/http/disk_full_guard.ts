import { rmSync, statfsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { DISK_FULL, serviceFailure } from '../db/database_errors.js';
import { PgliteDatabase } from '../db/pglite_database.js';
import { HttpError } from './caller.js';

/** Kept free for the embedded database, in the data folder, until the disk fills up. */
const RESERVE_BYTES = 16 * 1024 * 1024;
const RESERVE_FILE = 'reserved-space';
const CHECK_EVERY_MS = 5_000;

/**
 * The embedded engine cannot read a table whose last write failed for want of space until it
 * gets a few pages back. So the data folder keeps a reserve: when a write finds the disk full,
 * the reserve is given up, writes are refused (507) while reads go on, and once there is
 * room again the reserve is taken back and writes are accepted.
 */
class DiskReserve {
  private full = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  private get file(): string {
    return path.join(this.dir, RESERVE_FILE);
  }

  get isFull(): boolean {
    return this.full;
  }

  /** Sets the reserve aside; without room for it the service runs without one. */
  async reserve(): Promise<boolean> {
    try {
      await writeFile(this.file, Buffer.alloc(RESERVE_BYTES), { mode: 0o600 });
      return true;
    } catch (error) {
      rmSync(this.file, { force: true });
      this.log.warn({ reason: (error as Error).message }, 'no room to keep space in reserve for the database');
      return false;
    }
  }

  /** The disk is full: the reserve goes to the database, and writes stop until there is room. */
  trip(reason: string): void {
    if (this.full) return;
    this.full = true;
    rmSync(this.file, { force: true });
    this.log.error({ reason }, 'the disk is full: writes are refused until space is freed');
    this.timer = setInterval(() => void this.checkRoom(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  private async checkRoom(): Promise<void> {
    const { bavail, bsize } = statfsSync(this.dir);
    if (bavail * bsize < 2 * RESERVE_BYTES) return;
    if (!(await this.reserve())) return;
    clearInterval(this.timer);
    this.full = false;
    this.log.warn({}, 'there is room on the disk again: writes are accepted');
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function refusesForSpace(error: unknown): boolean {
  return (error as { statusCode?: number }).statusCode === 507 || serviceFailure(error)?.status === 507;
}

/** For the embedded database on disk: the reserve, and the refusal of writes while the disk is full. */
export default fp(
  async (app) => {
    const { db } = app;
    if (!(db instanceof PgliteDatabase) || db.dataDir === undefined) return;
    const reserve = new DiskReserve(app.config.dataDir, app.log.child({ part: 'disk' }));
    await reserve.reserve();
    app.addHook('onRequest', async (request) => {
      if (reserve.isFull && !READS.has(request.method)) throw new HttpError(507, 'disk_full', DISK_FULL);
    });
    app.addHook('onError', async (_request, _reply, error) => {
      if (refusesForSpace(error)) reserve.trip(error.message);
    });
    app.addHook('onClose', async () => reserve.stop());
  },
  { name: 'disk-full-guard', dependencies: ['context'] },
);
