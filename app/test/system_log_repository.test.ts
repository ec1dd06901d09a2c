// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/core/backend/backend_client';
import { SystemLogRepositoryImpl } from '@/features/system_logs/data/repositories/system_log_repository_impl';
import { signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

interface LogRow {
  user_id: string;
  action: string;
  table_name: string;
  record_id: string;
  property_id: string | null;
  new_value: unknown;
}

// The service lets nobody read the log back; the test reads the table directly.
const rowsOf = async (userId: string) =>
  (
    await service.ctx.db.query<LogRow>(
      'SELECT user_id, action, table_name, record_id, property_id, new_value FROM public.nhatky_hethong WHERE user_id = $1 ORDER BY created_at, action',
      [userId],
    )
  ).rows;

describe('SystemLogRepositoryImpl', () => {
  it.each([
    ['a room deletion, with its property', ['DELETE', 'room-1', 'phong', null, 'PROPERTY'], { property: true, newValue: null }],
    [
      'a tenant deletion, without a property',
      ['DELETE', 'tenant-1', 'khach_thue', null, null],
      { property: false, newValue: null },
    ],
    [
      'an invoice marked paid, with its new value',
      ['UPDATE_STATUS', 'invoice-1', 'hoa_don', { status: 'paid' }, null],
      { property: false, newValue: { status: 'paid' } },
    ],
  ] as const)(
    "writes one row for %s in the signed-in user's name",
    async (_name, [action, recordId, tableName, newValue, property], expected) => {
      const client = service.client();
      const { userId, propertyId } = await signUpOwner(client);
      const lines: string[] = [];
      const repository = new SystemLogRepositoryImpl(client, (line) => lines.push(line));

      await repository.logAction(action, recordId, tableName, newValue, property ? propertyId : null);

      expect(await rowsOf(userId)).toEqual([
        {
          user_id: userId,
          action,
          table_name: tableName,
          record_id: recordId,
          property_id: expected.property ? propertyId : null,
          new_value: expected.newValue,
        },
      ]);
      expect(lines).toEqual([]);
    },
  );

  it('writes nothing and says nothing without a session', async () => {
    const client = service.client();
    const { userId } = await signUpOwner(client);
    await client.auth.signOut();
    const lines: string[] = [];
    const before = service.requests.length;

    await new SystemLogRepositoryImpl(client, (line) => lines.push(line)).logAction('INSERT', 'room-2', 'phong');

    expect(await rowsOf(userId)).toEqual([]);
    expect(lines).toEqual([]);
    expect(service.requests.length).toBe(before);
  });

  it('prints one line and returns normally when the service refuses the row', async () => {
    const storage = new MemoryStorage();
    const client = service.client({ storage });
    const { userId } = await signUpOwner(client);
    // A session whose access token the service no longer accepts (its signing key changed, say).
    const stored = JSON.parse(storage.getItem('kavenda.auth.session')!) as Record<string, unknown>;
    storage.setItem('kavenda.auth.session', JSON.stringify({ ...stored, accessToken: 'not-a-valid-token' }));
    const broken = service.client({ storage, autoRefresh: false });
    const lines: string[] = [];

    await expect(
      new SystemLogRepositoryImpl(broken, (line) => lines.push(line)).logAction('UPDATE', 'room-3', 'phong'),
    ).resolves.toBeUndefined();

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Lỗi ghi nhật ký hệ thống: .+/);
    expect(await rowsOf(userId)).toEqual([]);
  });
});
