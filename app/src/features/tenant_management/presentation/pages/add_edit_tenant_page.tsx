import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The tenant form: a new tenant (optionally for the room in the query), or the tenant of the route's id. For now only its title bar. */
export function AddEditTenantPage(): ReactNode {
  const tenantId = useParams()[pathParams.tenantId];
  return (
    <TitleBar title={tenantId != null ? 'Sửa thông tin khách thuê' : 'Thêm khách thuê'} backTo={paths.tenants.list} centered />
  );
}
