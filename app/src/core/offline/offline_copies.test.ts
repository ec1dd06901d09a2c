import { describe, expect, it } from 'vitest';
import { BackendError } from '@/core/backend/backend_error';
import { MemoryStorage } from '@/core/backend/key_value_storage';
import { DuplicateFailure, ServerFailure } from '@/core/errors/failures';
import { OfflineCopies, savedAtOf, withOfflineCopy, type CopySession, type JsonValue } from './offline_copies';

/** A session that the case signs in and out by hand. */
function session(userId: string | null = null) {
  const ended: (() => void)[] = [];
  let current = userId;
  const port: CopySession = {
    currentUserId: () => current,
    onSignedOut: (listener) => {
      ended.push(listener);
      return () => undefined;
    },
  };
  return {
    port,
    signIn: (id: string) => (current = id),
    signOut: () => {
      current = null;
      ended.forEach((listener) => listener());
    },
  };
}

const SAVED_AT = new Date('2026-07-01T08:30:00Z');

function copiesFor(userId: string | null, options: { enabled?: boolean } = {}) {
  const storage = new MemoryStorage();
  const who = session(userId);
  const copies = new OfflineCopies(storage, who.port, { now: () => SAVED_AT, patienceMs: 20, ...options });
  return { storage, who, copies };
}

const unreachable = () =>
  new ServerFailure('Lỗi tải hóa đơn: Không kết nối được máy chủ: fetch failed', BackendError.network(new Error('fetch failed')));

describe('the device copies', () => {
  it('keeps and gives back the copies of the user they are kept for, with when they were saved', () => {
    const { copies } = copiesFor('tenant-a');
    copies.keepFor('tenant-a');
    copies.save('invoices', [{ id: 'i1' }]);
    expect(copies.read('invoices')).toEqual({ value: [{ id: 'i1' }], savedAt: SAVED_AT });
    expect(copies.read('notices')).toBeNull();
  });

  it.each<[string, boolean, (copies: OfflineCopies) => void]>([
    ['for nobody (an owner)', true, (copies) => copies.keepFor(null)],
    ['before anyone is named', true, () => undefined],
    ['for another user than the one signed in', true, (copies) => copies.keepFor('tenant-b')],
    ['where the app cannot work offline', false, (copies) => copies.keepFor('tenant-a')],
  ])('writes nothing %s', (_case, enabled, arrange) => {
    const { copies, storage } = copiesFor('tenant-a', { enabled });
    arrange(copies);
    expect(copies.keeping).toBe(false);
    copies.save('invoices', []);
    expect(storage.getItem('kavenda.offline_copies')).toBeNull();
  });

  it.each<[string, (c: ReturnType<typeof copiesFor>) => void]>([
    ['he signs out', ({ who }) => who.signOut()],
    ['an owner signs in', ({ who, copies }) => (who.signIn('owner'), copies.keepFor(null))],
    ['another tenant signs in', ({ who, copies }) => (who.signIn('tenant-b'), copies.keepFor('tenant-b'))],
    ['the app forgets them', ({ copies }) => copies.forget()],
  ])("wipes a tenant's copies when %s, and the next user reads none of them", (_case, next) => {
    const setup = copiesFor('tenant-a');
    setup.copies.keepFor('tenant-a');
    setup.copies.save('invoices', [{ id: 'i1' }]);
    next(setup);
    expect(setup.storage.getItem('kavenda.offline_copies')).toBeNull();
    setup.who.signIn('tenant-b');
    expect(setup.copies.read('invoices')).toBeNull();
  });

  it("gives no copy to a session of someone else, even before anyone wiped it (another tab's sign-in)", () => {
    const { copies, who, storage } = copiesFor('tenant-a');
    copies.keepFor('tenant-a');
    copies.save('profile', { iduser: 'tenant-a' });
    who.signIn('tenant-b');
    expect(copies.read('profile')).toBeNull();
    // and what he then keeps is his alone
    copies.keepFor('tenant-b');
    copies.save('invoices', []);
    expect(JSON.parse(storage.getItem('kavenda.offline_copies') ?? '')).toMatchObject({
      userId: 'tenant-b',
      copies: { invoices: { value: [] } },
    });
  });

  it('keeps the earlier copy when the device storage is full', () => {
    const storage = new MemoryStorage();
    const copies = new OfflineCopies(storage, session('tenant-a').port, { now: () => SAVED_AT });
    copies.keepFor('tenant-a');
    copies.save('invoices', [1]);
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    expect(() => copies.save('invoices', [1, 2])).not.toThrow();
    expect(copies.read('invoices')?.value).toEqual([1]);
  });
});

describe('a read through the copy', () => {
  function kept(initial: { value: JsonValue[]; savedAt: Date } | null = null) {
    let copy = initial;
    const saves: JsonValue[][] = [];
    return {
      saves,
      copyOf: {
        patienceMs: 20,
        save: (value: JsonValue[]) => {
          saves.push(value);
          copy = { value, savedAt: SAVED_AT };
        },
        read: () => copy && { value: [...copy.value], savedAt: copy.savedAt },
      },
    };
  }

  it("keeps the service's answer as the copy and answers it unmarked", async () => {
    const { saves, copyOf } = kept();
    const answer = await withOfflineCopy(async () => ['fresh'], copyOf);
    expect(answer).toEqual(['fresh']);
    expect(savedAtOf(answer)).toBeNull();
    expect(saves).toEqual([['fresh']]);
  });

  it('answers the copy, marked with its time, when the service cannot be reached', async () => {
    const { copyOf } = kept({ value: ['old'], savedAt: SAVED_AT });
    const answer = await withOfflineCopy(() => Promise.reject(unreachable()), copyOf);
    expect(answer).toEqual(['old']);
    expect(savedAtOf(answer)).toEqual(SAVED_AT);
  });

  it.each([
    [
      'a refusal of the service',
      new DuplicateFailure('Hóa đơn tháng này đã được tạo rồi.'),
      kept({ value: ['old'], savedAt: SAVED_AT }),
    ],
    ['an unreachable service without a copy', unreachable(), kept()],
  ])('passes on %s', async (_case, error, { copyOf }) => {
    await expect(withOfflineCopy(() => Promise.reject(error), copyOf)).rejects.toBe(error);
  });

  it('passes on the error when the copy cannot be read any more', async () => {
    const error = unreachable();
    const copyOf = {
      save: () => undefined,
      read: () => {
        throw new TypeError('hoadon row: "id" is not a text');
      },
    };
    await expect(withOfflineCopy(() => Promise.reject(error), copyOf)).rejects.toBe(error);
  });

  it('answers the copy when the service keeps silent past the patience, and the late answer renews it', async () => {
    const { saves, copyOf } = kept({ value: ['old'], savedAt: SAVED_AT });
    let answer: (value: JsonValue[]) => void = () => undefined;
    const hanging = new Promise<JsonValue[]>((resolve) => (answer = resolve));
    const shown = await withOfflineCopy(() => hanging, copyOf);
    expect(shown).toEqual(['old']);
    expect(savedAtOf(shown)).toEqual(SAVED_AT);
    answer(['late']);
    await hanging;
    expect(saves).toEqual([['late']]);
  });

  it('waits for a slow service when there is no copy to show', async () => {
    const { copyOf } = kept();
    const slow = new Promise<JsonValue[]>((resolve) => setTimeout(() => resolve(['slow']), 60));
    expect(await withOfflineCopy(() => slow, copyOf)).toEqual(['slow']);
  });
});
