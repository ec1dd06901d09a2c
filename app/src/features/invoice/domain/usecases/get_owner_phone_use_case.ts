import type { UseCase } from '@/core/usecases/use_case';
import type { InvoicePaymentRepository } from '@/features/invoice/domain/repositories/invoice_payment_repository';

/** The owner's id, as `GetInvoiceOwnerIdUseCase` found it. */
export type GetOwnerPhoneParams = string;

/** How a tenant reaches the owner he pays; null when the profile holds no phone or cannot be read. */
export class GetOwnerPhoneUseCase implements UseCase<GetOwnerPhoneParams, string | null> {
  constructor(private readonly repository: InvoicePaymentRepository) {}

  call(ownerId: GetOwnerPhoneParams): Promise<string | null> {
    return this.repository.getOwnerPhone(ownerId);
  }
}
