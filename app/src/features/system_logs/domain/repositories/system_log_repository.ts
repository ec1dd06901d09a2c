import { token } from '@/core/di/service_registry';

/**
 * Writes the activity log. Callers start `logAction` and do not wait for it: it never throws,
 * and a lost row never changes the logged operation's outcome.
 */
export interface SystemLogRepository {
  logAction(
    action: string,
    recordId: string,
    tableName: string,
    newValue?: Record<string, unknown> | null,
    propertyId?: string | null,
  ): Promise<void>;
}

export const SystemLogRepositoryToken = token<SystemLogRepository>('SystemLogRepository');
