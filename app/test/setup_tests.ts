import { configure } from '@testing-library/dom';
import { afterEach, beforeEach } from 'vitest';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { testAppSettings } from './support/app_settings_fixture';

// Screens load lazily; under a full parallel run a first render can take more than the
// default second to arrive.
configure({ asyncUtilTimeout: 5_000 });

// Screens take the deployment's settings from the app's one registry, which the start fills. A
// file that fills the whole registry itself (before its first test) brings its own.
beforeEach(() => {
  if (!serviceRegistry.isRegistered(AppSettingsToken)) serviceRegistry.registerInstance(AppSettingsToken, testAppSettings);
});
afterEach(() => {
  testAppSettings.identityProviders = ['google'];
  delete testAppSettings.passwordResetMail;
});
