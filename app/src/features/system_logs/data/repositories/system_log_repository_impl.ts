import type { BackendClient } from '@/core/backend/backend_client';
import { errorText } from '@/core/errors/failures';
import type { SystemLogRepository } from '@/features/system_logs/domain/repositories/system_log_repository';
import { SystemLogModel } from '@/features/system_logs/data/models/system_log_model';

export const SYSTEM_LOG_TABLE = 'nhatky_hethong';

export class SystemLogRepositoryImpl implements SystemLogRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async logAction(
    action: string,
    recordId: string,
    tableName: string,
    newValue?: Record<string, unknown> | null,
    propertyId?: string | null,
  ): Promise<void> {
    try {
      const userId = this.client.auth.currentUser?.id;
      // Signed out meanwhile (the idle sign-out can race a change): there is nobody to log.
      if (!userId) return;
      const model = new SystemLogModel(userId, action, tableName, recordId, propertyId ?? null, newValue ?? null);
      await this.client.from(SYSTEM_LOG_TABLE).insert(model.toJson());
    } catch (error) {
      this.print(`Lỗi ghi nhật ký hệ thống: ${errorText(error)}`);
    }
  }
}
