import { readdirSync } from 'node:fs';
import path from 'node:path';

// The app's layers as import-x/no-restricted-paths zones, read by eslint.config.js and by the test that
// lints a probe import in each forbidden direction. A glob is matched against the imported file, so one
// that names a folder (`features/*/data`) matches no import at all: it must end in `/**`.

export const rootDir = path.resolve(import.meta.dirname, '..');
const src = 'app/src';

/** One folder per feature; a new one gets its zones without a change here. */
export const features = readdirSync(path.join(rootDir, src, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

/**
 * The pieces of another feature's presentation a feature still draws, by the importing feature: each is
 * drawn inside its screens, as a part rather than a page, so the shell cannot compose it around them.
 * @type {Record<string, readonly string[]>}
 */
export const crossings = {
  dashboard: [
    // The bell in the home screen's bar.
    'notifications/presentation/widgets/notification_bell',
  ],
  invoice: [
    // Asks for the owner's password before a payment is undone.
    'tenant_management/presentation/widgets/password_confirmation_dialog',
    // The owner's bank and wallet, which the payment screen shows a tenant.
    'payment_settings/presentation/widgets/use_owner_payment_settings',
  ],
  room_management: [
    // A room's tenants, and choosing one to move in, on the room screens.
    'tenant_management/presentation/widgets/room_tenants_card',
    'tenant_management/presentation/widgets/room_tenants_dialog',
    'tenant_management/presentation/widgets/tenant_search_dialog',
  ],
  tenant_management: [
    // The rooms a tenant can be given, on the tenant screens.
    'room_management/presentation/widgets/room_bloc_provider',
    // The owner's password, set first where his account has none, before a sensitive change.
    'auth/presentation/widgets/set_password_dialog',
    // A tenant's account: a reset link, a sign-up link.
    'auth/presentation/widgets/tenant_reset_link_dialog',
    'auth/presentation/widgets/one_time_link_panel',
  ],
};

export const layerMessages = {
  core: 'core is the bottom layer: it never imports shared, a feature or the shell.',
  shared: 'shared is built on core alone: it never imports a feature or the shell.',
  feature:
    "A feature reaches another only through its domain (or its root: registration, session); another feature's data and presentation are its own. The shell composes features.",
  domain: "domain is a feature's innermost layer: it never imports its own data or presentation.",
  shell: 'The shell is the root that composes the features: only the entry files import it.',
};

/** The zones for import-x/no-restricted-paths, with `basePath` set to the repository's root. */
export const appLayerZones = [
  {
    target: `${src}/core`,
    from: [`${src}/shared`, `${src}/features`],
    message: layerMessages.core,
  },
  {
    target: `${src}/shared`,
    from: `${src}/features`,
    message: layerMessages.shared,
  },
  {
    target: [`${src}/core`, `${src}/shared`, `${src}/features`],
    from: `${src}/shell`,
    message: layerMessages.shell,
  },
  ...features.map((feature) => ({
    target: `${src}/features/${feature}`,
    from: [`${src}/features/!(${feature})/data/**`, `${src}/features/!(${feature})/presentation/**`],
    except: (crossings[feature] ?? []).map((file) => `${src}/features/${file}.{ts,tsx}`),
    message: layerMessages.feature,
  })),
  ...features.map((feature) => ({
    target: `${src}/features/${feature}/domain`,
    from: [`${src}/features/${feature}/data`, `${src}/features/${feature}/presentation`],
    message: layerMessages.domain,
  })),
];
