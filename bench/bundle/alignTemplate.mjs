// Sets the template's dependencies to the versions the installed Expo SDK bundles, keeping the
// newest release of the same major where the registry lacks the SDK's exact range, and makes its
// web export a single page like the app's.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [, , dir, expoDir] = process.argv;
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const bundled = readJson(join(expoDir, 'bundledNativeModules.json'));
const pkg = readJson(join(dir, 'package.json'));
const served = (name, range) => {
  try {
    return execFileSync('npm', ['view', `${name}@${range}`, 'version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
};
pkg.dependencies.expo = readJson(join(expoDir, 'package.json')).version;
for (const name of Object.keys(pkg.dependencies)) {
  const range = bundled[name];
  if (!range) continue;
  const major = range.replace(/^[~^]/, '').split('.')[0];
  pkg.dependencies[name] = served(name, range) ? range : `^${major}.0.0`;
}
delete pkg.devDependencies;
writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));

const app = readJson(join(dir, 'app.json'));
app.expo.web = { ...app.expo.web, output: 'single' };
writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
