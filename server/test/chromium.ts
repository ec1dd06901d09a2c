import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium that CHROMIUM_PATH names, or the first on PATH (Debian's is `chromium`). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
