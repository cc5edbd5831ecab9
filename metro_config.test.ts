// The bundler's redirect of react-native-paper's icon font (metro.config.js): every icon library
// Paper's own icon component tries, in the Paper this checkout installs, reaches the app's icon
// component when Paper asks for it, and only then. A Paper release that asks for another library
// fails here instead of bringing the icon font (580 KB gzip) back into the bundle unseen.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = __dirname;
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const APP_ICON = path.join(ROOT, 'src', 'widgets', 'app_icon');

/** The modules Paper's icon component requires, in the source the bundler takes and the builds. */
function iconLibraries(): string[] {
  const files = ['src', 'lib/module', 'lib/commonjs'].map((d) =>
    path.join(PAPER, d, 'components', `MaterialCommunityIcon.${d === 'src' ? 'tsx' : 'js'}`),
  );
  const names = files.flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(/require\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]!),
  );
  return [...new Set(names)];
}

/** What the bundler config resolves `name` to when `origin` asks for it (run in a plain Node). */
function resolved(asks: { name: string; origin: string }[]): string[] {
  const script = `
    const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const asks = ${JSON.stringify(asks)};
    const out = asks.map(({ name, origin }) =>
      config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: (_c, n) => ({ type: 'sourceFile', filePath: n }) },
        name,
        'web',
      ).filePath,
    );
    process.stdout.write(JSON.stringify(out));
  `;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe("Paper's icon font, redirected to the app's icon component", () => {
  const fromPaper = path.join(PAPER, 'src', 'components', 'MaterialCommunityIcon.tsx');
  const fromApp = path.join(ROOT, 'src', 'app_widget.tsx');
  const fonts = iconLibraries().filter((n) => n !== 'react' && n !== 'react-native');

  it("finds the icon libraries Paper's icon component tries", () => {
    // Paper 5.15 tries three; all of them are icon fonts.
    expect(fonts.length).toBeGreaterThanOrEqual(1);
  });

  it('sends each of them to the app icon when Paper asks, and leaves them alone for others', () => {
    const asks = fonts.flatMap((name) => [
      { name, origin: fromPaper },
      { name, origin: fromApp },
    ]);
    const answers = resolved(asks);
    expect(Object.fromEntries(fonts.map((n, i) => [n, answers[2 * i]]))).toEqual(
      Object.fromEntries(fonts.map((n) => [n, APP_ICON])),
    );
    expect(answers.filter((_a, i) => i % 2 === 1)).toEqual(fonts);
  });

  it("leaves Paper's other imports alone", () => {
    expect(resolved([{ name: 'react-native', origin: fromPaper }])).toEqual(['react-native']);
  });
});
