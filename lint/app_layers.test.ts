import path from 'node:path';
import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { appLayerZones, layerMessages, rootDir } from './app_layers.js';

// Only the zones and what resolves the app's "@/…" imports: a probe file fails on nothing else. An import that
// does not resolve is reported too, so an allowed row cannot pass by importing nothing.
const eslint = new ESLint({
  cwd: rootDir,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver': { typescript: { project: ['app/tsconfig.json'] } } },
      rules: {
        'import-x/no-unresolved': 'error',
        'import-x/no-restricted-paths': ['error', { basePath: rootDir, zones: appLayerZones }],
      },
    },
  ],
});

/** What lint says of a file at `file` (under app/src) that imports `source`. */
async function lintProbe(file: string, source: string): Promise<string[]> {
  const results = await eslint.lintText(`import '${source}';\n`, { filePath: path.join(rootDir, 'app/src', file) });
  return results.flatMap((result) => result.messages.map((message) => `${message.ruleId}: ${message.message}`));
}

const refused = (importPath: string, message: string) =>
  `import-x/no-restricted-paths: Unexpected path "${importPath}" imported in restricted zone. ${message}`;

describe('the app layers lint refuses', () => {
  it.each([
    ['core → shared', 'core/probe.ts', '@/shared/navigation/paths', layerMessages.core],
    ['core → a feature', 'core/widgets/probe.tsx', '@/features/invoice/domain/entities/invoice', layerMessages.core],
    ['core → the shell', 'core/probe.ts', '@/shell/app_router', layerMessages.shell],
    ['shared → a feature', 'shared/navigation/probe.tsx', '@/features/auth/session/session', layerMessages.shared],
    ['shared → the shell', 'shared/theme/probe.ts', '@/shell/feature_registrations', layerMessages.shell],
    ['a feature → the shell', 'features/invoice/presentation/pages/probe.tsx', '@/shell/app_router', layerMessages.shell],
    [
      "a feature → another's data",
      'features/invoice/presentation/pages/probe.tsx',
      '@/features/room_management/data/models/room_model',
      layerMessages.feature,
    ],
    [
      "a feature → another's presentation",
      'features/invoice/presentation/widgets/probe.tsx',
      '@/features/room_management/presentation/pages/rooms_list_page',
      layerMessages.feature,
    ],
    [
      "a feature's domain → another's presentation",
      'features/invoice/domain/usecases/probe.ts',
      '@/features/auth/presentation/bloc/auth_state',
      layerMessages.feature,
    ],
    [
      'a feature → a piece of another that only a third may use',
      'features/invoice/presentation/pages/probe.tsx',
      '@/features/auth/presentation/widgets/set_password_dialog',
      layerMessages.feature,
    ],
    [
      'domain → its own data',
      'features/invoice/domain/usecases/probe.ts',
      '@/features/invoice/data/models/invoice_model',
      layerMessages.domain,
    ],
    [
      'domain → its own data, by a relative path',
      'features/invoice/domain/probe.ts',
      '../data/models/invoice_model',
      layerMessages.domain,
    ],
    [
      'domain → its own presentation',
      'features/room_management/domain/entities/probe.ts',
      '@/features/room_management/presentation/pages/room_form_schema',
      layerMessages.domain,
    ],
  ])('%s', async (_direction, file, source, message) => {
    expect(await lintProbe(file, source)).toEqual([refused(source, message)]);
  });
});

describe('the app layers lint lets through', () => {
  it.each([
    ['shared → core', 'shared/theme/probe.ts', '@/core/errors/outcome'],
    ['a feature → core', 'features/invoice/presentation/pages/probe.tsx', '@/core/errors/outcome'],
    ['a feature → shared', 'features/invoice/presentation/pages/probe.tsx', '@/shared/navigation/paths'],
    [
      "a feature → another's domain",
      'features/invoice/domain/usecases/probe.ts',
      '@/features/room_management/domain/entities/room',
    ],
    ["a feature → another's registration", 'features/dashboard/presentation/probe.tsx', '@/features/invoice/invoice_feature'],
    [
      "a feature → the accounts feature's session",
      'features/invoice/presentation/pages/probe.tsx',
      '@/features/auth/session/session',
    ],
    [
      'presentation → its own data',
      'features/invoice/presentation/bloc/probe.ts',
      '@/features/invoice/data/models/invoice_model',
    ],
    [
      'a feature → a piece of another it is named for',
      'features/tenant_management/presentation/pages/probe.tsx',
      '@/features/room_management/presentation/widgets/room_bloc_provider',
    ],
    ['the shell → a feature', 'shell/probe.tsx', '@/features/invoice/presentation/pages/invoice_list_page'],
    ["the app's entry → the shell", 'probe.tsx', '@/shell/app_router'],
  ])('%s', async (_direction, file, source) => {
    expect(await lintProbe(file, source)).toEqual([]);
  });
});
