import { call, signUpTenant, type ApiAccount, type OwnerWithTenant } from './api.js';
import type { StartedService } from './service.js';

export interface InvoiceInput {
  month: number;
  year: number;
  dueDate: Date;
  details: Record<string, number | string | null>;
}

/** Bills the owner's room through the service's own procedure, as the invoice form does. */
export async function billRoom(service: StartedService, house: OwnerWithTenant, input: InvoiceInput): Promise<string> {
  return call<string>(
    service,
    'POST',
    '/rest/rpc/create_invoice',
    {
      p_invoice: {
        room_id: house.roomId,
        tenant_id: house.tenantId,
        month: input.month,
        year: input.year,
        due_date: input.dueDate.toISOString(),
      },
      p_details: input.details,
    },
    house.owner.token,
  );
}

/** The room's tenant with an account of his own, linked to the owner's tenant row by the owner's invite code. */
export async function linkedTenant(service: StartedService, house: OwnerWithTenant): Promise<ApiAccount> {
  const tenant = await signUpTenant(service);
  const invite = await call<{ code: string }>(
    service,
    'POST',
    '/functions/tenant-invite',
    { tenant_id: house.tenantId },
    house.owner.token,
  );
  await call(service, 'POST', '/functions/claim-tenancy', { invite_code: invite.code }, tenant.token);
  return tenant;
}

/** The tenant says he has transferred the money. */
export async function tenantConfirms(service: StartedService, tenant: ApiAccount, invoiceId: string): Promise<void> {
  await call(service, 'POST', '/rest/rpc/tenant_confirm_payment', { p_invoice_id: invoiceId }, tenant.token);
}

/** The owner's bank account for transfer QR codes. */
export async function ownerBank(service: StartedService, house: OwnerWithTenant): Promise<void> {
  await call(
    service,
    'POST',
    '/rest/caidat_thanhtoan',
    {
      user_id: house.owner.id,
      bank_code: 'VCB',
      bank_name: 'Vietcombank',
      account_number: '0071000123456',
      account_name: 'NGUYEN VAN CHU',
    },
    house.owner.token,
  );
}
