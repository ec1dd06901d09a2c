import { z } from 'zod';
import { Tenant } from '@/features/tenant_management/domain/entities/tenant';

export interface TenantFormValues {
  cccd: string;
  fullName: string;
  phone: string;
  email: string;
}

const CCCD_PATTERN = /^\d{12}$/;

/** The identity number must be twelve digits and a name is required; phone and e-mail are free. */
export const tenantFormSchema = z
  .object({ cccd: z.string(), fullName: z.string(), phone: z.string(), email: z.string() })
  .superRefine((v, ctx) => {
    const cccd = v.cccd.trim();
    if (cccd === '') ctx.addIssue({ code: 'custom', path: ['cccd'], message: 'Vui lòng nhập số CCCD' });
    else if (!CCCD_PATTERN.test(cccd))
      ctx.addIssue({ code: 'custom', path: ['cccd'], message: 'Số CCCD không hợp lệ (đủ 12 chữ số)' });
    if (v.fullName.trim() === '') ctx.addIssue({ code: 'custom', path: ['fullName'], message: 'Vui lòng nhập họ tên' });
  });

export function tenantFormValues(tenant: Tenant | null): TenantFormValues {
  return {
    cccd: tenant?.cccdNumber ?? '',
    fullName: tenant?.fullName ?? '',
    phone: tenant?.phoneNumber ?? '',
    email: tenant?.email ?? '',
  };
}

/** "5/3/1990": day, month and year without leading zeros. */
export function birthDateText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export interface TenantDetails {
  values: TenantFormValues;
  dateOfBirth: Date | null;
  now?: Date;
}

/** The form's details over a stored tenant, who keeps his id, room, activity, account and creation time. */
export function withDetails(stored: Tenant, { values, dateOfBirth, now = new Date() }: TenantDetails): Tenant {
  const email = values.email.trim();
  return new Tenant({
    ...stored.props(),
    fullName: values.fullName.trim(),
    phoneNumber: values.phone.trim(),
    cccdNumber: values.cccd.trim(),
    email: email === '' ? null : email,
    dateOfBirth,
    updatedAt: now,
  });
}

/** A new, active tenant of the property, under an id made here. */
export function newTenant(details: TenantDetails & { id: string; propertyId: string; roomId: string | null }): Tenant {
  const now = details.now ?? new Date();
  const blank = new Tenant({
    id: details.id,
    propertyId: details.propertyId,
    roomId: details.roomId,
    fullName: '',
    phoneNumber: '',
    cccdNumber: '',
    dateOfBirth: null,
    email: null,
    isActive: true,
    userId: null,
    createdAt: now,
    updatedAt: now,
  });
  return withDetails(blank, { ...details, now });
}
