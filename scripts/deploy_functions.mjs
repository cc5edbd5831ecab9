// The functions' source as Cloud Functions builds it. In the repository functions/ takes the
// domain package from the workspace (packages/domain, a folder Cloud Build never sees: it gets
// functions/ alone); for a deploy the package goes into functions/ as a packed copy of its
// CommonJS build, and functions/package.json names that copy while the deploy runs.
//
//   node scripts/deploy_functions.mjs pack      build, pack, and point functions/ at the copy
//   node scripts/deploy_functions.mjs restore   functions/ back on the workspace package
//   node scripts/deploy_functions.mjs check     fails while functions/ names the workspace folder
//                                               (firebase.json's predeploy: a bare `firebase
//                                               deploy` stops here rather than in Cloud Build)
//
// scripts/deploy.mjs packs before `firebase deploy` and restores after it, whatever its outcome;
// a pack after an interrupted deploy restores first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const DOMAIN_PACKAGE = '@kicklo/domain';

/** Where things are; tests give folders of their own. */
export function deployPaths(root) {
  return {
    functionsDir: path.join(root, 'functions'),
    domainDir: path.join(root, 'packages', 'domain'),
    // Outside functions/, so it is not uploaded with it.
    savedManifest: path.join(root, '.deploy', 'functions-package.json'),
  };
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Why functions/package.json cannot be deployed as it stands, or null. */
export function deployProblem(paths) {
  const manifest = readJson(path.join(paths.functionsDir, 'package.json'));
  const spec = manifest.dependencies?.[DOMAIN_PACKAGE];
  if (typeof spec !== 'string')
    return `functions/package.json does not depend on ${DOMAIN_PACKAGE}`;
  const packed = /^file:([^/\\]+\.tgz)$/.exec(spec);
  if (!packed) {
    return (
      `functions/package.json takes ${DOMAIN_PACKAGE} from ${spec}, which Cloud Build cannot ` +
      'reach: deploy with `npm run deploy` (it packs the package into functions/ first)'
    );
  }
  if (!fs.existsSync(path.join(paths.functionsDir, packed[1]))) {
    return `functions/${packed[1]} is missing: run \`node scripts/deploy_functions.mjs pack\``;
  }
  return null;
}

/**
 * Packs the domain package's build into functions/ and points functions/package.json at it.
 * `build` compiles the package and the functions first (the emulators' build by default).
 * @returns the packed file's name
 */
export async function packFunctions(paths, build = defaultBuild) {
  restoreFunctions(paths);
  await build();
  const manifestFile = path.join(paths.functionsDir, 'package.json');
  const original = fs.readFileSync(manifestFile, 'utf8');
  const r = spawnSync(
    'npm',
    ['pack', paths.domainDir, '--pack-destination', paths.functionsDir, '--json', '--silent'],
    { cwd: paths.functionsDir, encoding: 'utf8' },
  );
  if (r.error || r.status !== 0) {
    throw new Error(`npm pack of ${paths.domainDir} failed: ${r.stderr || r.error?.message}`);
  }
  const [{ filename, files }] = JSON.parse(r.stdout);
  if (!files.some((f) => /^lib\/.+\.js$/.test(f.path))) {
    fs.rmSync(path.join(paths.functionsDir, filename), { force: true });
    throw new Error(`the packed ${DOMAIN_PACKAGE} holds no build (lib/): nothing to deploy`);
  }
  fs.mkdirSync(path.dirname(paths.savedManifest), { recursive: true });
  fs.writeFileSync(paths.savedManifest, original);
  const manifest = JSON.parse(original);
  manifest.dependencies[DOMAIN_PACKAGE] = `file:${filename}`;
  // lib/ is built here and uploaded; Cloud Build would otherwise run the "build" script, whose
  // compiler and sources it does not have.
  manifest.scripts = { ...manifest.scripts, 'gcp-build': '' };
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return filename;
}

/** Puts functions/package.json back as it was and removes the packed copy; nothing when not packed. */
export function restoreFunctions(paths) {
  const manifestFile = path.join(paths.functionsDir, 'package.json');
  if (fs.existsSync(paths.savedManifest)) {
    const packed = /^file:([^/\\]+\.tgz)$/.exec(
      readJson(manifestFile).dependencies?.[DOMAIN_PACKAGE] ?? '',
    );
    fs.copyFileSync(paths.savedManifest, manifestFile);
    fs.rmSync(paths.savedManifest);
    try {
      fs.rmdirSync(path.dirname(paths.savedManifest));
    } catch {
      // Holds something else.
    }
    if (packed) fs.rmSync(path.join(paths.functionsDir, packed[1]), { force: true });
    return true;
  }
  return false;
}

async function defaultBuild() {
  const { buildFunctions } = await import('./emulators/build_functions.mjs');
  buildFunctions((line) => console.log(`[deploy] ${line}`));
}

async function main() {
  const command = process.argv[2];
  const paths = deployPaths(path.resolve(path.dirname(process.argv[1]), '..'));
  try {
    if (command === 'pack') {
      const file = await packFunctions(paths);
      console.log(`[deploy] functions/ takes ${DOMAIN_PACKAGE} from functions/${file}`);
    } else if (command === 'restore') {
      if (restoreFunctions(paths)) console.log(`[deploy] functions/ back on the workspace package`);
    } else if (command === 'check') {
      const problem = deployProblem(paths);
      if (problem) {
        console.error(`[deploy] ${problem}`);
        process.exit(1);
      }
    } else {
      console.error('usage: node scripts/deploy_functions.mjs pack|restore|check');
      process.exit(2);
    }
  } catch (e) {
    console.error(`[deploy] ${e?.message ?? e}`);
    process.exit(1);
  }
}

if (/deploy_functions\.mjs$/.test(process.argv[1] ?? '')) main();
