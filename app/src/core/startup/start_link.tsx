import { createContext, useContext, type ReactNode } from 'react';
import type { LinkOutcome } from '@/core/backend/backend_client';

export const NO_START_LINK: LinkOutcome = Object.freeze({ kind: 'none', error: null });

// Filled once by the root from what `startApp` returned; the link is spent by then, so this is the only record of it.
const StartLinkContext = createContext<LinkOutcome>(NO_START_LINK);

export function StartLinkProvider({ value, children }: { value: LinkOutcome; children: ReactNode }): ReactNode {
  return <StartLinkContext.Provider value={value}>{children}</StartLinkContext.Provider>;
}

/** What the address the app was opened at brought: a sign-in return, a reset link, or nothing; with its error, if any. */
export function useStartLink(): LinkOutcome {
  return useContext(StartLinkContext);
}
