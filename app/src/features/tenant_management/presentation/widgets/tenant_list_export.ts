import { ExportService, withRoomNumbers } from '@/features/tenant_management/presentation/documents/tenant_export';
import type { FloatingMessages } from '@/core/widgets/floating_message';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

/** Saves the tenants as a spreadsheet and says how it went, offering to share the file where the device can. */
export async function exportTenantList(
  list: readonly Tenant[] | null,
  roomNumbers: ReadonlyMap<string, string> | null,
  messages: FloatingMessages,
): Promise<void> {
  const exported = list ?? [];
  if (exported.length === 0) {
    messages.show('Không có dữ liệu để xuất');
    return;
  }
  const saved = await ExportService.exportTenants(withRoomNumbers(exported, roomNumbers));
  if (saved === null) {
    messages.show('Xuất file thất bại!', { tone: 'error' });
    return;
  }
  messages.show('Xuất file thành công!', {
    tone: 'success',
    ...(ExportService.canShareFiles()
      ? {
          action: {
            label: 'Chia sẻ',
            onClick: () => {
              void ExportService.shareFile(saved).then((shared) => {
                if (!shared) messages.show('Không thể chia sẻ file trên thiết bị này.', { tone: 'error' });
              });
            },
          },
        }
      : {}),
  });
}
