/**
 * A use case is a callable object holding one repository and forwarding one call. Use cases
 * without arguments take `NoParams`.
 */
export interface UseCase<P, R> {
  call(params: P): Promise<R>;
}

export type NoParams = undefined;
export const noParams: NoParams = undefined;
