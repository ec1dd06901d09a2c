import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Closes the screen as its back button does: back to the screen that opened it, or up to
 * `fallback` when it was opened directly (the first entry of the history has nothing behind it).
 */
export function useCloseScreen(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === 'default') void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [navigate, location.key, fallback]);
}
