import { SystemLog } from '@/features/system_logs/domain/entities/system_log';

/** The row form of `SystemLog` in `nhatky_hethong`; absent optional values are left out. */
export class SystemLogModel extends SystemLog {
  static fromEntity(log: SystemLog): SystemLogModel {
    return new SystemLogModel(log.userId, log.action, log.tableName, log.recordId, log.propertyId, log.newValue);
  }

  static fromJson(json: Record<string, unknown>): SystemLogModel {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return new SystemLogModel(
      text(json.user_id),
      text(json.action),
      text(json.table_name),
      text(json.record_id),
      typeof json.property_id === 'string' ? json.property_id : null,
      typeof json.new_value === 'object' && json.new_value !== null ? (json.new_value as Record<string, unknown>) : null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      action: this.action,
      table_name: this.tableName,
      record_id: this.recordId,
      ...(this.propertyId != null ? { property_id: this.propertyId } : {}),
      ...(this.newValue != null ? { new_value: this.newValue } : {}),
    };
  }
}
