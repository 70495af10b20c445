// Checks the production build in dist/ is the app alone: no dev page (they write the real settings
// and record from the microphone on the app's own origin), and every page under the content policy.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = process.argv[2] ?? 'dist';

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const problems = [];
for (const file of files(root)) {
  const path = relative(root, file);
  if (path.split('/')[0] === 'dev') problems.push(`${path}: a dev page in the production build`);
  else if (path.endsWith('.html') && path !== 'index.html')
    problems.push(`${path}: a page the app does not have`);
}
const index = readFileSync(join(root, 'index.html'), 'utf8');
if (!index.includes('http-equiv="Content-Security-Policy"'))
  problems.push('index.html: no Content-Security-Policy');

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`${root}/ holds the app alone.`);
