import type { BackendClient } from '@/core/backend/backend_client';
import { toLocalIsoString } from '@/core/utils/local_time';

/**
 * The billing data sources' own rows in the activity log. Written only while somebody is
 * signed in; a row that cannot be written is dropped without a word, and never changes the
 * operation it records.
 */
export async function writeBillingAudit(
  client: BackendClient,
  action: string,
  tableName: string,
  recordId: string,
  newValue: Record<string, unknown>,
): Promise<void> {
  const userId = client.auth.currentUser?.id;
  if (!userId) return;
  try {
    await client.from('nhatky_hethong').insert({
      user_id: userId,
      action,
      table_name: tableName,
      record_id: recordId,
      new_value: newValue,
      created_at: toLocalIsoString(),
    });
  } catch {
    // an audit row never fails the operation
  }
}
