// The web app manifest and its icons (drawn by scripts/make_artwork.mjs): what a phone needs to
// add Kicklo to its home screen, and that it matches the app it installs.
import fs from 'node:fs';
import path from 'node:path';

import { colors } from '../src/theme';

const PUBLIC = path.join(__dirname, '..', 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const icons: ManifestIcon[] = manifest.icons;
const page = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');
const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8'));

/** Width and height from a PNG's header, or null when the file is no PNG. */
function pngSize(file: string): [number, number] | null {
  const bytes = fs.readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return null;
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('web app manifest', () => {
  it('installs the app under its own name, standalone, in the theme green', () => {
    expect(manifest).toMatchObject({
      name: appJson.expo.name,
      short_name: appJson.expo.name,
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: colors.primary,
    });
  });

  it.each(icons.map((icon) => [icon.src, icon] as const))(
    '%s is a PNG of the declared size',
    (_src, icon) => {
      const file = path.join(PUBLIC, icon.src);
      expect(fs.existsSync(file)).toBe(true);
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(icon.type).toBe('image/png');
      expect(pngSize(file)).toEqual([w, h]);
    },
  );

  it('has what launchers look for: 192 and 512 pixel icons, also as maskable', () => {
    const has = (size: number, purpose: string) =>
      icons.some((i) => i.sizes === `${size}x${size}` && i.purpose.split(' ').includes(purpose));
    expect([has(192, 'any'), has(512, 'any'), has(192, 'maskable'), has(512, 'maskable')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('is linked from the page, with the same theme colour and the Apple touch icon', () => {
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const theme = /<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1];
    expect(theme).toBe(manifest.theme_color);
    const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(touch && pngSize(path.join(PUBLIC, touch))).toEqual([180, 180]);
  });
});
