// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFailure } from '@/core/errors/failures';
import {
  CREATE_RESET_LINK_PREFIX,
  TenantResetLinkRemoteDataSourceImpl,
} from '@/features/auth/data/datasources/tenant_reset_link_remote_data_source_impl';
import { TenantResetLinkRepositoryImpl } from '@/features/auth/data/repositories/tenant_reset_link_repository_impl';
import { ownerWithTenants } from './support/linked_tenant_fixture';
import { signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

describe('TenantResetLinkRemoteDataSourceImpl', () => {
  it('lists the owner’s tenants who have an account, by name, with their room', async () => {
    const { owner, propertyId } = await ownerWithTenants(service, ['Trần Văn Bình', 'Lê Thị An'], ['Phạm Chưa Đăng Ký']);
    // Another owner's linked tenant is his own business.
    await ownerWithTenants(service, ['Khách Nhà Khác']);
    const tenants = await new TenantResetLinkRemoteDataSourceImpl(owner).getLinkedTenants(propertyId);
    expect(tenants.map(({ name, roomNumber }) => ({ name, roomNumber }))).toEqual([
      { name: 'Lê Thị An', roomNumber: '101' },
      { name: 'Trần Văn Bình', roomNumber: '101' },
    ]);
  });

  it('makes a link that opens a recovery session of the tenant’s account', async () => {
    const { owner, tenants } = await ownerWithTenants(service, ['Lê Thị An']);
    const made = await new TenantResetLinkRemoteDataSourceImpl(owner).createResetLink(tenants['Lê Thị An']!);
    const link = new URL(made.link);
    expect(link.pathname).toBe('/reset-password');
    expect(made.expiresAt.getTime()).toBeGreaterThan(Date.now());
    const phone = service.client();
    const outcome = await phone.initialize(made.link);
    expect(outcome).toEqual({ kind: 'recovery', error: null });
    expect(phone.auth.currentUser?.metadata).toMatchObject({ full_name: 'Lê Thị An' });
  });

  it.each([
    ['a tenant without an account', 'unlinked', 'Khách thuê này chưa đăng ký tài khoản Kavenda nên chưa có mật khẩu để đặt lại.'],
    ['another owner’s tenant', 'stranger', 'Không tìm thấy khách thuê này trong nhà trọ của bạn.'],
  ])('returns the service’s reason as a failure for %s', async (_case, which, reason) => {
    const { owner, tenants } = await ownerWithTenants(service, [], ['Phạm Chưa Đăng Ký']);
    const stranger = (await ownerWithTenants(service, ['Khách Nhà Khác'])).tenants['Khách Nhà Khác']!;
    const repository = new TenantResetLinkRepositoryImpl(new TenantResetLinkRemoteDataSourceImpl(owner));
    const outcome = await repository.createResetLink(which === 'unlinked' ? tenants['Phạm Chưa Đăng Ký']! : stranger);
    const failure = outcome.fold(
      (f) => f,
      () => null,
    );
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure?.message).toBe(`${CREATE_RESET_LINK_PREFIX}${reason}`);
  });

  it('lists nobody for an owner whose tenants have no accounts', async () => {
    const owner = service.client();
    const { propertyId } = await signUpOwner(owner);
    expect(await new TenantResetLinkRemoteDataSourceImpl(owner).getLinkedTenants(propertyId)).toEqual([]);
  });
});
