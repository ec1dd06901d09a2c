import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import { savedAtOf } from '@/core/offline/offline_copies';
import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { latestInvoiceOf } from '@/features/invoice/domain/entities/latest_invoice';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { InvoiceRepository } from '@/features/invoice/domain/repositories/invoice_repository';
import type { CreatePaymentParams } from '@/features/invoice/domain/usecases/create_payment_use_case';
import type { GetInvoicesParams } from '@/features/invoice/domain/usecases/get_invoices_use_case';
import {
  CreateInvoiceEvent,
  CreatePaymentEvent,
  DeleteInvoiceEvent,
  FetchPreviousReadingsEvent,
  LoadInvoiceDetailEvent,
  LoadInvoicesEvent,
  LoadPaymentsEvent,
  MarkInvoicePaidEvent,
  TenantConfirmPaymentEvent,
  UpdateInvoiceEvent,
  type InvoiceEvent,
} from './invoice_event';
import {
  InvoiceActionSuccess,
  InvoiceDetailLoaded,
  InvoiceError,
  InvoiceInitial,
  InvoicePreviousReadingsFailed,
  InvoicePreviousReadingsLoaded,
  InvoicesLoaded,
  InvoicesLoading,
  PaymentCreating,
  PaymentsLoaded,
  type InvoiceState,
} from './invoice_state';

export interface InvoiceBlocDependencies {
  getInvoices: UseCase<GetInvoicesParams, Outcome<Invoice[]>>;
  getInvoiceById: UseCase<string, Outcome<Invoice>>;
  createInvoice: UseCase<Invoice, Outcome<Invoice>>;
  markInvoicePaid: UseCase<string, Outcome<Invoice>>;
  updateInvoice: UseCase<Invoice, Outcome<Invoice>>;
  deleteInvoice: UseCase<string, Outcome<void>>;
  createPayment: UseCase<CreatePaymentParams, Outcome<Payment>>;
  getPaymentsByInvoice: UseCase<string, Outcome<Payment[]>>;
  /** The tenant's confirmation has no use case of its own: the same repository the use cases hold. */
  repository: Pick<InvoiceRepository, 'tenantConfirmPayment'>;
}

export const OWNER_ONLY_PAYMENT_MESSAGE = 'Chỉ chủ trọ mới được ghi nhận thanh toán.';

/**
 * The controller behind every billing screen. It keeps the list it last loaded, so a change
 * updates the list without a new query and a detail in it is shown without one. Each screen
 * has its own; the list is only ever replaced whole, after a successful call.
 */
export class InvoiceBloc extends EventStateController<InvoiceEvent, InvoiceState> {
  private cached: readonly Invoice[] = [];
  // When `cached` is the device's copy rather than the service's answer: the time it was saved.
  private cachedSavedAt: Date | null = null;

  constructor(private readonly deps: InvoiceBlocDependencies) {
    super(new InvoiceInitial());
    const latestOnly = { latestOnly: true };
    this.on(LoadInvoicesEvent, (event, emit) => this.onLoadInvoices(event, emit), latestOnly);
    this.on(LoadInvoiceDetailEvent, (event, emit) => this.onLoadDetail(event, emit), latestOnly);
    this.on(CreateInvoiceEvent, (event, emit) => this.onCreate(event, emit));
    this.on(UpdateInvoiceEvent, (event, emit) => this.onUpdate(event, emit));
    this.on(DeleteInvoiceEvent, (event, emit) => this.onDelete(event, emit));
    this.on(MarkInvoicePaidEvent, (event, emit) => this.onMarkPaid(event, emit));
    this.on(TenantConfirmPaymentEvent, (event, emit) => this.onTenantConfirm(event, emit));
    this.on(FetchPreviousReadingsEvent, (event, emit) => this.onFetchPreviousReadings(event, emit), latestOnly);
    this.on(LoadPaymentsEvent, (event, emit) => this.onLoadPayments(event, emit), latestOnly);
    this.on(CreatePaymentEvent, (event, emit) => this.onCreatePayment(event, emit));
  }

  /** The invoices this controller last loaded or changed. */
  get cachedInvoices(): readonly Invoice[] {
    return this.cached;
  }

  private async onLoadInvoices({ month, year, status }: LoadInvoicesEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    const outcome = await this.deps.getInvoices.call({ month, year, status });
    if (emit.isDone) return;
    outcome.fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (invoices) => {
        this.cached = invoices;
        this.cachedSavedAt = savedAtOf(invoices);
        emit(new InvoicesLoaded(this.cached, this.cachedSavedAt));
      },
    );
  }

  private async onLoadDetail({ invoiceId }: LoadInvoiceDetailEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    const cached = this.cached.find((invoice) => invoice.id === invoiceId);
    if (cached) {
      emit(new InvoiceDetailLoaded(cached, this.cachedSavedAt));
      return;
    }
    (await this.deps.getInvoiceById.call(invoiceId)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (invoice) => emit(new InvoiceDetailLoaded(invoice, savedAtOf(invoice))),
    );
  }

  private async onCreate({ invoice }: CreateInvoiceEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    (await this.deps.createInvoice.call(invoice)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (created) => {
        this.cached = [created, ...this.cached];
        emit(new InvoiceActionSuccess('Tạo hóa đơn thành công!', this.cached));
        emit(new InvoicesLoaded(this.cached, this.cachedSavedAt));
      },
    );
  }

  private async onUpdate({ invoice }: UpdateInvoiceEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    (await this.deps.updateInvoice.call(invoice)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (updated) => this.replaced(updated, 'Cập nhật hóa đơn thành công!', emit),
    );
  }

  private async onDelete({ invoiceId }: DeleteInvoiceEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    (await this.deps.deleteInvoice.call(invoiceId)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      () => {
        this.cached = this.cached.filter((invoice) => invoice.id !== invoiceId);
        emit(new InvoiceActionSuccess('Xóa hóa đơn thành công!', this.cached));
        emit(new InvoicesLoaded(this.cached, this.cachedSavedAt));
      },
    );
  }

  private async onMarkPaid({ invoiceId }: MarkInvoicePaidEvent, emit: Emitter<InvoiceState>): Promise<void> {
    emit(new InvoicesLoading());
    (await this.deps.markInvoicePaid.call(invoiceId)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (paid) => this.replaced(paid, 'Thanh toán thành công!', emit),
    );
  }

  private async onTenantConfirm(
    { invoiceId, imageBytes, fileExtension }: TenantConfirmPaymentEvent,
    emit: Emitter<InvoiceState>,
  ): Promise<void> {
    emit(new InvoicesLoading());
    const receipt = imageBytes && fileExtension ? { bytes: imageBytes, fileExtension } : null;
    const confirmed = (await this.deps.repository.tenantConfirmPayment(invoiceId, receipt)).fold(
      (failure) => {
        emit(new InvoiceError(failure.message));
        return null;
      },
      (invoice) => {
        // the follow-up detail must show the confirmed invoice, not the one held before
        this.cached = this.cached.map((held) => (held.id === invoice.id ? invoice : held));
        emit(new InvoiceActionSuccess('Đã thông báo cho chủ trọ!'));
        return invoice;
      },
    );
    if (confirmed) this.add(new LoadInvoiceDetailEvent(confirmed.id));
  }

  /**
   * No loading state: the form keeps its fields while this runs. A failed lookup is said, and
   * fills nothing in: opening at 0 would bill the whole meter.
   */
  private async onFetchPreviousReadings(
    { roomId, period }: FetchPreviousReadingsEvent,
    emit: Emitter<InvoiceState>,
  ): Promise<void> {
    (await this.deps.getInvoices.call({ roomId })).fold(
      (failure) => emit(new InvoicePreviousReadingsFailed(roomId, period, failure.message)),
      (invoices) => {
        const latest = latestInvoiceOf(
          invoices.filter((invoice) => invoice.roomId === roomId),
          period,
        );
        emit(
          new InvoicePreviousReadingsLoaded(
            roomId,
            period,
            latest?.electricCurrReading ?? null,
            latest?.waterCurrReading ?? null,
            latest?.billingPeriod ?? null,
          ),
        );
      },
    );
  }

  private async onLoadPayments({ invoiceId }: LoadPaymentsEvent, emit: Emitter<InvoiceState>): Promise<void> {
    (await this.deps.getPaymentsByInvoice.call(invoiceId)).fold(
      (failure) => emit(new InvoiceError(failure.message)),
      (payments) => emit(new PaymentsLoaded(payments)),
    );
  }

  private async onCreatePayment(event: CreatePaymentEvent, emit: Emitter<InvoiceState>): Promise<void> {
    if (!event.isOwner) {
      emit(new InvoiceError(OWNER_ONLY_PAYMENT_MESSAGE));
      return;
    }
    emit(new PaymentCreating());
    const { invoiceId, amount, paymentMethod, transactionId } = event;
    const recorded = (await this.deps.createPayment.call({ invoiceId, amount, paymentMethod, transactionId })).fold(
      (failure) => {
        emit(new InvoiceError(failure.message));
        return false;
      },
      () => {
        // the invoice held is no longer what the backend has: the follow-up detail fetches it
        this.cached = this.cached.filter((held) => held.id !== invoiceId);
        emit(new InvoiceActionSuccess('Ghi nhận thanh toán thành công!'));
        return true;
      },
    );
    if (recorded) {
      this.add(new LoadInvoiceDetailEvent(invoiceId));
      this.add(new LoadPaymentsEvent(invoiceId));
    }
  }

  /** Puts the changed invoice in place of its old self, then shows it and the list. */
  private replaced(changed: Invoice, message: string, emit: Emitter<InvoiceState>): void {
    this.cached = this.cached.map((invoice) => (invoice.id === changed.id ? changed : invoice));
    emit(new InvoiceActionSuccess(message, this.cached));
    emit(new InvoiceDetailLoaded(changed));
    emit(new InvoicesLoaded(this.cached, this.cachedSavedAt));
  }
}
