import { cleanup, within } from '@testing-library/react';
import type { BackendClient } from '@/core/backend/backend_client';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { AppRouterHandle } from '@/shell/app_router';
import { paths } from '@/shared/navigation/paths';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { appRegistry } from './app_registry';
import { insertRow, makeBillingWorld, sql, type BillingWorld } from './billing_world';
import { PASSWORD, type Service } from './service_fixture';

/** What `billRoom` bills: 1200 → 1240.1 kWh sums to a hair under 1.665.350 đồng in floating point. */
export const OWED = 1_665_350;

/** Money as a text query finds it: the query collapses the no-break space into a plain one. */
export const money = (amount: number): string => AppFormatters.formatCurrency(amount).replace(/\s/g, ' ');

export interface PaymentScreenWorld {
  w: BillingWorld;
  /** The owner's bank account and MoMo phone, unless overridden. */
  ownerSettings(over?: Record<string, unknown>): Promise<void>;
  /** The room billed through the service as the invoice form bills it, for a month of its own each time. */
  billRoom(): Promise<{ id: string; year: number }>;
  /** The payment screen drawn for the owner or the room's tenant, once its invoice is shown. */
  open(as: 'owner' | 'tenant', invoiceId: string): Promise<void>;
  /** Closes what `open` drew. */
  close(): Promise<void>;
}

/**
 * An owner, his rented room 101 and its tenant with an account, and the process-wide registry
 * filled with one client that each `open` signs in as the user it draws the screen for.
 */
export async function makePaymentScreenWorld(service: Service): Promise<PaymentScreenWorld> {
  const w = await makeBillingWorld(service, { room_number: '101' });
  const ownerEmail = (await w.owner.auth.getSession())!.user.email;
  const tenantSession = (await (await w.tenantClient()).auth.getSession())!;
  const screenClient: BackendClient = service.client();
  appRegistry(service, screenClient, {}, serviceRegistry);
  const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];
  let nextYear = 2030;

  return {
    w,
    async ownerSettings(over = {}) {
      await sql(service, 'DELETE FROM public.caidat_thanhtoan WHERE user_id = $1', [w.ownerId]);
      await insertRow(service, 'caidat_thanhtoan', {
        user_id: w.ownerId,
        bank_code: 'VCB',
        bank_name: 'Vietcombank',
        account_number: '0071000123456',
        account_name: 'NGUYEN VAN CHU',
        transfer_note_template: 'Phòng {room} tháng {month}/{year}',
        momo_phone: '0909000111',
        ...over,
      });
    },
    async billRoom() {
      const year = (nextYear += 1);
      const id = await w.owner.rpc<string>('create_invoice', {
        p_invoice: { room_id: w.roomId, tenant_id: w.tenantId, month: 3, year, due_date: `${year}-04-06T09:00:00+07:00` },
        p_details: {
          electric_prev_reading: 1200,
          electric_curr_reading: 1240.1,
          electric_unit_price: 3500,
          water_prev_reading: 87,
          water_curr_reading: 92,
          water_unit_price: 15000,
          rent_amount: 1_350_000,
          service_amount: 100_000,
        },
      });
      return { id, year };
    },
    async open(as, invoiceId) {
      const email = as === 'owner' ? ownerEmail : tenantSession.user.email;
      await screenClient.auth.signInWithPassword({ email, password: PASSWORD });
      const session = makeSession();
      signIn(
        session,
        as === 'owner'
          ? makeUser({ id: w.ownerId, role: 'owner', propertyId: w.propertyId })
          : makeUser({ id: tenantSession.user.id, role: 'tenant', propertyId: w.propertyId, roomId: w.roomId }),
      );
      const { handle } = renderRouter(session, paths.invoices.payment(invoiceId));
      opened.push({ session, handle });
      await within(document.body).findByRole('region', { name: 'Số tiền thanh toán' }, { timeout: 10_000 });
    },
    async close() {
      cleanup();
      for (const { session, handle } of opened.splice(0)) {
        handle.dispose();
        await session.close();
      }
    },
  };
}
