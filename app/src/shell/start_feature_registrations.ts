import { deferredFeatures, type FeatureRegistration } from '@/core/di/injection';
import { registerAuthFeature } from '@/features/auth/auth_feature';

/**
 * What the app starts with: the sign-in screens' feature now, and the shell's features in a chunk of their own,
 * fetched when a screen of the shell is first opened, so the sign-in screen's code stays small.
 */
export const startFeatureRegistrations: readonly FeatureRegistration[] = [
  registerAuthFeature,
  deferredFeatures(async () => (await import('./feature_registrations')).shellFeatureRegistrations),
];
