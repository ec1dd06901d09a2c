import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/core/errors/failures';
import { BankLookupNotFoundException } from '@/features/payment_settings/domain/entities/bank_lookup_exception';
import type { BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';
import type { BankLookupService } from '@/features/payment_settings/domain/repositories/bank_lookup_service';

export type LookupStatus = 'idle' | 'loading' | 'success' | 'error';

export interface LookupState {
  status: LookupStatus;
  message: string;
}

/** The pause after the last keystroke before the lookup service is asked. */
export const LOOKUP_DELAY_MS = 1_500;
export const LOOKUP_VERIFIED = 'Đã xác minh qua Napas 247';
export const LOOKUP_NO_NAME = 'Không tìm thấy tài khoản – vui lòng nhập thủ công';

const IDLE: LookupState = { status: 'idle', message: '' };
const LOADING: LookupState = { status: 'loading', message: '' };

export interface AccountNameLookupOptions {
  /** A new service for each lookup. */
  service: () => BankLookupService;
  /** A name the lookup found, for the holder's-name field. */
  onName: (name: string) => void;
  delayMs?: number;
}

export interface AccountNameLookup {
  state: LookupState;
  /** Run on every change of the account number and of the bank. */
  schedule: (accountNumber: string, bank: BankInfo | null) => void;
  /** Fields filled from a stored record: nothing pending, nothing shown. */
  reset: (accountNumber: string, bank: BankInfo | null) => void;
}

/**
 * Looks the holder's name up 1.5 s after the account number (of more than five characters)
 * or the bank last changed. An answer is applied only while it is still about the number
 * and bank on screen: one that arrives after either changed is dropped, so no other
 * account is ever shown as verified.
 */
export function useAccountNameLookup(options: AccountNameLookupOptions): AccountNameLookup {
  const [state, setState] = useState<LookupState>(IDLE);
  const latest = useRef(options);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScreen = useRef<{ number: string; bin: string | null }>({ number: '', bin: null });
  const mounted = useRef(true);

  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const perform = useCallback(async (number: string, bank: BankInfo): Promise<void> => {
    const stillAsked = () => mounted.current && onScreen.current.number === number && onScreen.current.bin === bank.bin;
    let next: LookupState;
    try {
      const name = await latest.current.service().lookupAccountName(number, bank.bin);
      if (!stillAsked()) return;
      if (name) {
        latest.current.onName(name);
        next = { status: 'success', message: LOOKUP_VERIFIED };
      } else {
        next = { status: 'error', message: LOOKUP_NO_NAME };
      }
    } catch (error) {
      if (!stillAsked()) return;
      next = {
        status: 'error',
        message:
          error instanceof BankLookupNotFoundException ? error.message : errorText(error).replaceAll('BankLookupException: ', ''),
      };
    }
    setState(next);
  }, []);

  const schedule = useCallback(
    (accountNumber: string, bank: BankInfo | null) => {
      clearTimeout(timer.current);
      const number = accountNumber.trim();
      onScreen.current = { number, bin: bank?.bin ?? null };
      if (number.length > 5 && bank) {
        setState(LOADING);
        timer.current = setTimeout(() => void perform(number, bank), latest.current.delayMs ?? LOOKUP_DELAY_MS);
      } else {
        setState((current) => (current.status === 'idle' ? current : IDLE));
      }
    },
    [perform],
  );

  const reset = useCallback((accountNumber: string, bank: BankInfo | null) => {
    clearTimeout(timer.current);
    onScreen.current = { number: accountNumber.trim(), bin: bank?.bin ?? null };
    setState(IDLE);
  }, []);

  return { state, schedule, reset };
}
