// What a phone reads from the invitation links' site before it lets the app open them.
import { BASE_URL } from './harness';

test.each([
  [
    'assetlinks.json',
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'br.com.kicklo',
          sha256_cert_fingerprints: ['SET_KICKLO_ANDROID_CERT_SHA256'],
        },
      },
    ],
  ],
  [
    'apple-app-site-association',
    {
      applinks: {
        apps: [],
        details: [
          expect.objectContaining({
            appIDs: ['SET_KICKLO_IOS_TEAM_ID.br.com.kicklo'],
            components: [{ '/': '/invite/*' }, { '/': '/liga/*' }],
          }),
        ],
      },
    },
  ],
])('/.well-known/%s is served as JSON for the app ids', async (name, expected) => {
  const res = await fetch(`${BASE_URL}/.well-known/${name}`, { redirect: 'manual' });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await res.json()).toEqual(expected);
});
