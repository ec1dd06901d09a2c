import { createContext, type ReactNode } from 'react';

/**
 * What the shell puts in every screen's title bar beside its actions (the house switcher). Shared cannot
 * import a feature, so the shell hands the element down here.
 */
export const TitleBarSlot = createContext<ReactNode>(null);
