import { paths } from './paths';

export const onboardingOrSignInLocations: readonly string[] = [
  paths.login,
  paths.register,
  paths.privacyPolicy,
  paths.setupProperty,
  paths.authCallback,
];

/**
 * Where a sign-in from `/login?next=…` goes: a screen of this app, never another site
 * ("//host") nor back to a sign-in screen.
 */
export function signInReturnOf(search: string): string | null {
  const next = new URLSearchParams(search).get('next');
  if (!next?.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return null;
  return onboardingOrSignInLocations.includes(pathOf(next)) ? null : next;
}

/** `location` without its query and fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}
