// The oldest Node.js each line can run the build and the service on: the bundler and the PDF
// library ask for 20.19 or 22.12, and 21 is no longer kept up. Keep it with "engines" in package.json.
// Plain JavaScript that old Node.js versions still parse: run by itself, it is `npm start`'s first
// step, before the TypeScript loader, so that an older Node.js gets one clear line.
import { pathToFileURL } from 'node:url';

const SUPPORTED = [
  { major: 20, minor: 19 },
  { major: 22, minor: 12 },
];

/**
 * Why this Node.js cannot run Kavenda, in one line for the owner; null when it can.
 * @param {string} [version]
 * @returns {string | null}
 */
export function nodeVersionProblem(version = process.versions.node) {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const newest = /** @type {{ major: number; minor: number }} */ (SUPPORTED[SUPPORTED.length - 1]);
  const fits = major > newest.major || SUPPORTED.some((line) => line.major === major && minor >= line.minor);
  if (fits) return null;
  return (
    `Kavenda cần Node.js 20.19 trở lên (với Node.js 22 là 22.12 trở lên); máy này đang có Node.js ${version.replace(/^v?/, 'v')}. ` +
    'Hãy cài bản Node.js LTS mới rồi chạy lại.'
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = nodeVersionProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
