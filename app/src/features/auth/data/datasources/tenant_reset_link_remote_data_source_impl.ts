import type { BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import type { LinkedTenant, TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import { LINKED_TENANT_COLUMNS, LinkedTenantModel } from '@/features/auth/data/models/linked_tenant_model';
import type { TenantResetLinkRemoteDataSource } from './tenant_reset_link_remote_data_source';

export const LOAD_LINKED_TENANTS_PREFIX = 'Lỗi tải danh sách khách thuê: ';
export const CREATE_RESET_LINK_PREFIX = 'Không tạo được liên kết đặt lại mật khẩu: ';

export class TenantResetLinkRemoteDataSourceImpl implements TenantResetLinkRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  getLinkedTenants(propertyId: string): Promise<LinkedTenant[]> {
    return guardDataSource(LOAD_LINKED_TENANTS_PREFIX, async () => {
      const rows = await this.client
        .from('khachthue')
        .select(LINKED_TENANT_COLUMNS)
        .eq('property_id', propertyId)
        .eq('is_active', true)
        .order('full_name');
      return rows.map((row) => LinkedTenantModel.fromJson(row)).filter((tenant): tenant is LinkedTenant => tenant !== null);
    });
  }

  createResetLink(tenantId: string): Promise<TenantResetLink> {
    return guardDataSource(CREATE_RESET_LINK_PREFIX, async () => {
      // Short-lived, and it replaces any such link made before for the tenant.
      const answer = await this.client.auth.post<{ link: string; expires_at: string }>('reset-links', { tenant_id: tenantId });
      return { link: answer.link, expiresAt: new Date(answer.expires_at) };
    });
  }
}
