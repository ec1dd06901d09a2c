import { guardDataSource } from '@/core/errors/data_source_guard';
import { guardOutcome, type Outcome } from '@/core/errors/outcome';

/**
 * The billing repositories' rule: a failure from below is returned as it is, and anything else
 * as the operation's message prefix followed by the error's text, so a fault in building a
 * model still says which action failed.
 */
export const billingOutcome = <T>(prefix: string, operation: () => Promise<T>): Promise<Outcome<T>> =>
  guardOutcome(() => guardDataSource(prefix, operation));
