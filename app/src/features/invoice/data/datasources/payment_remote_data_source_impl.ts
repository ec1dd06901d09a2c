import type { BackendClient, JsonObject } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { ServerFailure } from '@/core/errors/failures';
import { toLocalIsoString } from '@/core/utils/local_time';
import { PaymentModel } from '@/features/invoice/data/models/payment_model';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';
import type { PaymentRecord } from '@/features/invoice/domain/repositories/payment_repository';
import { PaymentErrorPrefix, type PaymentRemoteDataSource } from './payment_remote_data_source';

const TABLE = 'hoadon';

function paidAtOf(row: JsonObject): Date {
  const paidAt = typeof row.paid_at === 'string' ? new Date(row.paid_at) : new Date(NaN);
  if (Number.isNaN(paidAt.getTime())) throw new Error('hoadon row: "paid_at" is not an ISO-8601 time');
  return paidAt;
}

export class PaymentRemoteDataSourceImpl implements PaymentRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  /**
   * Writes the payment into the invoice's own columns, only while it is not paid: a second
   * record (a double tap, or a payment link that settled first) is refused and changes nothing.
   * The amount is the invoice's own total; the one given goes to the activity log.
   */
  createPayment({ invoiceId, amount, paymentMethod, transactionId }: PaymentRecord): Promise<PaymentModel> {
    return guardDataSource(PaymentErrorPrefix.createPayment, async () => {
      const now = toLocalIsoString();
      const method = PaymentMethod.code(paymentMethod);
      const reference = transactionId?.trim() ? transactionId.trim() : null;
      // One procedure, so the database logs the payment with the amount given.
      const [row] = await this.client.rpc<JsonObject[]>('record_invoice_payment', {
        p_invoice_id: invoiceId,
        p_amount: amount,
        p_payment_method: method,
        p_transaction_id: reference,
        p_paid_at: now,
      });
      if (!row) throw new ServerFailure(`${PaymentErrorPrefix.createPayment}${await this.whyNotPaid(invoiceId)}`);
      return new PaymentModel({
        id: String(row.id),
        invoiceId: String(row.id),
        amount,
        paymentMethod,
        transactionId: reference,
        paidAt: paidAtOf(row),
      });
    });
  }

  getPaymentsByInvoice(invoiceId: string): Promise<PaymentModel[]> {
    return guardDataSource(PaymentErrorPrefix.getPaymentsByInvoice, async () => {
      const row = await this.client
        .from(TABLE)
        .select('id, paid_at, payment_method, transaction_id, total_amount, updated_at')
        .eq('id', invoiceId)
        .single();
      if (row.paid_at == null) return [];
      return [
        new PaymentModel({
          id: String(row.id),
          invoiceId: String(row.id),
          amount: typeof row.total_amount === 'number' ? row.total_amount : 0,
          // A paid invoice without a method was paid by a transfer its owner confirmed.
          paymentMethod: PaymentMethod.fromCode(typeof row.payment_method === 'string' ? row.payment_method : 'BANK_TRANSFER'),
          transactionId: typeof row.transaction_id === 'string' ? row.transaction_id : null,
          paidAt: paidAtOf(row),
        }),
      ];
    });
  }

  private async whyNotPaid(invoiceId: string): Promise<string> {
    const row = await this.client.from(TABLE).select('status').eq('id', invoiceId).maybeSingle();
    if (!row) return `Không tìm thấy hóa đơn: ${invoiceId}`;
    return row.status === 'PAID' ? 'Hóa đơn này đã được thanh toán.' : 'Không thể ghi nhận thanh toán cho hóa đơn này.';
  }
}
