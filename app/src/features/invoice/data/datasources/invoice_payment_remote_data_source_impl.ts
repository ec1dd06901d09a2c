import type { BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { PaymentLinkModel } from '@/features/invoice/data/models/payment_link_model';
import {
  PAYMENT_LINK_ERROR_PREFIX,
  type InvoicePaymentRemoteDataSource,
  type PaymentLinkRequest,
} from './invoice_payment_remote_data_source';

export class InvoicePaymentRemoteDataSourceImpl implements InvoicePaymentRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  async findRoomOwnerId(roomId: string): Promise<string | null> {
    const row = await this.client.from('phong').select('nhatro(owner_id)').eq('id', roomId).single();
    const property = row.nhatro;
    if (typeof property !== 'object' || property === null || Array.isArray(property)) return null;
    const ownerId = (property as Record<string, unknown>).owner_id;
    return typeof ownerId === 'string' ? ownerId : null;
  }

  async findProfilePhone(userId: string): Promise<string | null> {
    const rows = await this.client.from('users').select('sdt').eq('iduser', userId);
    const phone = rows[0]?.sdt;
    return typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : null;
  }

  watchInvoiceStatus(invoiceId: string, onStatus: (statusCode: string) => void): () => void {
    const subscription = this.client.live.subscribe(
      { table: 'hoadon', filter: { column: 'id', value: invoiceId }, limit: 1 },
      {
        onRows: (rows) => {
          const status = rows[0]?.status;
          if (typeof status === 'string') onStatus(status);
        },
        // Without the feed the screen still shows what it loaded; nothing to tell the payer.
        onError: (error) => console.debug(`Lỗi theo dõi hóa đơn: ${error.message}`),
      },
    );
    return () => subscription.unsubscribe();
  }

  createPaymentLink({ invoiceId, amount }: PaymentLinkRequest): Promise<PaymentLinkModel> {
    return guardDataSource(PAYMENT_LINK_ERROR_PREFIX, async () => {
      const answer = await this.client.functions.invoke('create-payment-link', {
        amount,
        description: 'Thanh toan HD',
        type: 'INVOICE',
        reference_id: invoiceId,
      });
      return PaymentLinkModel.fromJson(answer);
    });
  }
}
