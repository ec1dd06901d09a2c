import { describe, expect, it } from 'vitest';
import { parseAppSettings, SettingsError } from './app_settings';

const complete = {
  backendUrl: 'https://kavenda.example',
  backendPublishableKey: 'kv_pub_x',
  qrImageUrl: 'https://img.vietqr.io/image',
  webPortalUrl: 'https://kavenda.example/app/',
  identityProviderReturnLink: 'https://kavenda.example/auth-callback',
  supportEmail: 'support@kavenda.example',
  identityProviders: ['google'],
};

describe('parseAppSettings', () => {
  it('keeps exactly the known settings', () => {
    expect(parseAppSettings({ ...complete, extra: 'ignored' })).toEqual(complete);
    // an older service still handing out the identity numbers' key: the app keeps none of it
    expect(parseAppSettings({ ...complete, fieldEncryptionKey: 'a2V5', fieldEncryptionIv: 'aXY=' })).toEqual(complete);
    expect(parseAppSettings({ ...complete, webPushPublicKey: 'BKey' })).toEqual({ ...complete, webPushPublicKey: 'BKey' });
  });

  it('keeps only the identity providers it knows', () => {
    expect(parseAppSettings({ ...complete, identityProviders: ['zalo', 'google'] }).identityProviders).toEqual(['google']);
    expect(parseAppSettings({ ...complete, identityProviders: [] }).identityProviders).toEqual([]);
  });

  it.each([
    ['not an object', 'settings', 'the settings are not a JSON object'],
    ['a missing key', { ...complete, webPortalUrl: undefined }, 'missing settings: webPortalUrl'],
    ['an empty value', { ...complete, backendPublishableKey: '' }, 'missing settings: backendPublishableKey'],
    ['a value of the wrong type', { ...complete, supportEmail: 42 }, 'missing settings: supportEmail'],
    ['a provider list that is not one', { ...complete, identityProviders: 'google' }, 'missing settings: identityProviders'],
    ['a provider that is not a name', { ...complete, identityProviders: [1] }, 'missing settings: identityProviders'],
    ['an address that is not one', { ...complete, qrImageUrl: 'img.vietqr.io' }, 'qrImageUrl is not an address: img.vietqr.io'],
  ])('refuses %s, naming it', (_name, value, message) => {
    expect(() => parseAppSettings(value)).toThrow(new SettingsError(message));
  });
});
