import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../../scripts/node_version.mjs', import.meta.url));
const PACKAGE = fileURLToPath(new URL('../../package.json', import.meta.url));

const CASES = [
  ['20.19.0', true],
  ['20.20.2', true],
  ['22.12.0', true],
  ['24.1.0', true],
  ['v20.18.3', false],
  ['20.5.0', false],
  ['21.7.3', false],
  ['22.11.0', false],
  ['18.20.4', false],
] as const;

/** What `npm start`'s check answers for each version, asked of the script itself in a Node process. */
function problems(): (string | null)[] {
  const code = `import { nodeVersionProblem } from ${JSON.stringify(SCRIPT)};
    console.log(JSON.stringify(${JSON.stringify(CASES.map(([v]) => v))}.map((v) => nodeVersionProblem(v))));`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' })) as (
    string | null
  )[];
}

describe('the Node.js version npm start accepts', () => {
  const answers = problems();

  it.each(CASES.map(([version, fits], i) => [version, fits, i] as const))('%s runs Kavenda: %s', (version, fits, i) => {
    const answer = answers[i]!;
    if (fits) expect(answer).toBeNull();
    else
      expect(answer).toBe(
        `Kavenda cần Node.js 20.19 trở lên (với Node.js 22 là 22.12 trở lên); máy này đang có Node.js v${version.replace(/^v/, '')}. Hãy cài bản Node.js LTS mới rồi chạy lại.`,
      );
  });

  it('is the range package.json declares', () => {
    const engines = (JSON.parse(readFileSync(PACKAGE, 'utf8')) as { engines: { node: string } }).engines.node;
    expect(engines).toBe('^20.19.0 || >=22.12.0');
  });
});
