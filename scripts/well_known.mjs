// The two files a phone reads from the invitation links' site before it lets the app open them:
// Android's Digital Asset Links (/.well-known/assetlinks.json) and Apple's App Site Association
// (/.well-known/apple-app-site-association). Built from the configured application ids; the
// signing fingerprint and the team id are release values, placeholders until a release sets them.
//
//   node scripts/well_known.mjs [DIR]   writes both into DIR/.well-known (default: dist)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FINGERPRINT_PLACEHOLDER = 'SET_KICKLO_ANDROID_CERT_SHA256';
export const TEAM_PLACEHOLDER = 'SET_KICKLO_IOS_TEAM_ID';
export const INVITE_PATHS = ['/invite/*', '/liga/*'];

const setting = (env, name, fallback) => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

/** The files' contents, by name, for these settings. */
export function wellKnownFiles(env = process.env) {
  const androidId = setting(env, 'EXPO_PUBLIC_ANDROID_APP_ID', 'br.com.kicklo');
  const iosId = setting(env, 'KICKLO_IOS_BUNDLE_ID', 'br.com.kicklo');
  const fingerprints = setting(env, 'KICKLO_ANDROID_CERT_SHA256', FINGERPRINT_PLACEHOLDER)
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  const appId = `${setting(env, 'KICKLO_IOS_TEAM_ID', TEAM_PLACEHOLDER)}.${iosId}`;
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  const siteAssociation = {
    applinks: {
      // "appIDs" and "components" for iOS 13 and later; "appID" and "paths" for older ones.
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: INVITE_PATHS.map((p) => ({ '/': p })),
          appID: appId,
          paths: INVITE_PATHS,
        },
      ],
    },
  };
  return {
    'assetlinks.json': `${JSON.stringify(assetLinks, null, 2)}\n`,
    'apple-app-site-association': `${JSON.stringify(siteAssociation, null, 2)}\n`,
  };
}

/** Writes both files into `dir`/.well-known; returns their paths. */
export function writeWellKnown(dir, env = process.env) {
  const target = path.join(dir, '.well-known');
  fs.mkdirSync(target, { recursive: true });
  return Object.entries(wellKnownFiles(env)).map(([name, content]) => {
    const file = path.join(target, name);
    fs.writeFileSync(file, content);
    return file;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] || 'dist');
  for (const file of writeWellKnown(dir))
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  const files = wellKnownFiles();
  if (Object.values(files).some((c) => c.includes('SET_KICKLO_'))) {
    console.log(
      'Placeholders left: set KICKLO_ANDROID_CERT_SHA256 and KICKLO_IOS_TEAM_ID for a release.',
    );
  }
}
