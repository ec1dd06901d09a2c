import { useCallback, useEffect, useState } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { HasPasswordUseCaseToken } from '@/features/auth/auth_feature';

/**
 * Whether the signed-in account has a password, asked of the service while `ask` holds and again
 * when `key` changes. An account made through Google has none, which sensitive changes ask for.
 * Until the answer comes, and when the service cannot tell, it is taken to have one: the
 * password's own check then tells. `passwordSet` records one set meanwhile.
 */
export function useHasPassword(ask: boolean, key?: unknown): { hasPassword: boolean; passwordSet: () => void } {
  const [hasPassword, setHasPassword] = useState(true);
  useEffect(() => {
    if (!ask) return;
    let current = true;
    void serviceRegistry
      .get(HasPasswordUseCaseToken)
      .call()
      .then((outcome) =>
        outcome.fold(
          () => undefined,
          (has) => {
            if (current) setHasPassword(has);
          },
        ),
      );
    return () => {
      current = false;
    };
  }, [ask, key]);
  const passwordSet = useCallback(() => setHasPassword(true), []);
  return { hasPassword, passwordSet };
}
