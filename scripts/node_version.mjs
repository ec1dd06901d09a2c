// The oldest Node.js each line can run the build and the service on: the bundler and the PDF
// library ask for 20.19 or 22.12, and 21 is no longer kept up. Keep it with "engines" in package.json.
const SUPPORTED = [
  { major: 20, minor: 19 },
  { major: 22, minor: 12 },
];

/** Why this Node.js cannot run Kavenda, in one line for the owner; null when it can. */
export function nodeVersionProblem(version = process.versions.node) {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const newest = SUPPORTED.at(-1);
  const fits = major > newest.major || SUPPORTED.some((line) => line.major === major && minor >= line.minor);
  if (fits) return null;
  return (
    `Kavenda cần Node.js 20.19 trở lên (với Node.js 22 là 22.12 trở lên); máy này đang có Node.js ${version.replace(/^v?/, 'v')}. ` +
    'Hãy cài bản Node.js LTS mới rồi chạy lại.'
  );
}
