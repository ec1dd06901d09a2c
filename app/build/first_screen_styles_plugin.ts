import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type * as FirstScreenStyles from './first_screen_styles';

const entry = fileURLToPath(new URL('./first_screen_styles.tsx', import.meta.url));

/**
 * Puts the sign-in screen's style rules in the page's head, marked as Emotion marks those it wrote itself
 * (`data-emotion="css name…"`): Emotion then takes them as already inserted and the screen's first drawing inserts
 * none. Rules of anything else (the dark theme, the other screens) are still made when first needed.
 */
export function firstScreenStyles(alias: Record<string, string>): Plugin {
  return {
    name: 'kavenda-first-screen-styles',
    apply: 'build',
    async transformIndexHtml() {
      const { module } = await runnerImport<typeof FirstScreenStyles>(entry, {
        configFile: false,
        mode: 'production',
        resolve: { alias },
        logLevel: 'warn',
      });
      const blocks = module.signInScreenStyles();
      const rules = blocks.filter((block) => block.key === 'css');
      const tags = [
        // Emotion takes a page-wide rule set (the base rules) as its own only from a tag of its own. These are the
        // light theme's colours through and through: a phone in the dark theme makes its own and must not show a
        // light page meanwhile. A component's rules stay unconditional, as the dark theme shares those that name no
        // colour (same rules, same name: Emotion would not make them again).
        ...blocks
          .filter((block) => block.key !== 'css')
          .map((block) => ({ ...block, css: `@media (prefers-color-scheme: light){${block.css}}` })),
        { key: 'css', names: rules.flatMap((block) => block.names), css: rules.map((block) => block.css).join('') },
      ];
      return tags.map(({ key, names, css }) => ({
        tag: 'style',
        attrs: { 'data-emotion': [key, ...names].join(' ') },
        children: css,
        injectTo: 'head' as const,
      }));
    },
  };
}
