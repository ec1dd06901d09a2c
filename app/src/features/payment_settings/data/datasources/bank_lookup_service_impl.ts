import { BackendError, type BackendClient } from '@/core/backend/backend_client';
import {
  BankLookupException,
  BankLookupNotFoundException,
} from '@/features/payment_settings/domain/entities/bank_lookup_exception';
import type { BankLookupService } from '@/features/payment_settings/domain/repositories/bank_lookup_service';

const LOOKUP_TIMEOUT_MESSAGE = 'Tra cứu quá thời gian, thử lại sau';

/**
 * The lookup through the service's "bank-lookup" function, which holds the lookup service's
 * credentials and speaks its protocol; its messages are passed on as they come. The service
 * bounds each step at 10 s; this bounds the whole call, for a service that is itself stuck.
 */
export class BankLookupServiceImpl implements BankLookupService {
  constructor(
    private readonly client: BackendClient,
    private readonly timeoutMs = 30_000,
  ) {}

  async lookupAccountName(accountNumber: string, bin: string): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const answer = await this.client.functions.invoke<{ accountName?: unknown } | null>(
        'bank-lookup',
        { bin, accountNumber },
        { signal: controller.signal },
      );
      const name = answer?.accountName;
      return typeof name === 'string' && name !== '' ? name : null;
    } catch (error) {
      if (controller.signal.aborted) throw new BankLookupException(LOOKUP_TIMEOUT_MESSAGE);
      if (error instanceof BackendError) {
        if (error.code === 'account_not_found') throw new BankLookupNotFoundException(error.message);
        throw new BankLookupException(error.message);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
