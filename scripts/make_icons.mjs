// Writes src/widgets/app_icon_paths.ts: the SVG drawing of each icon the app shows, taken from
// Material Design Icons (@mdi/js, the set the icon font of @expo/vector-icons was made from),
// so the app draws its few icons itself instead of fetching two icon fonts (about 680 KB).
//
//   node scripts/make_icons.mjs          (after adding a name to ICONS below)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as mdi from '@mdi/js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'src', 'widgets', 'app_icon_paths.ts');

// The app's icon names (the icon font's names), each with the Material Design icon drawn for it
// where the names differ. Paper's own controls ask for some of these by name.
const ICONS = {
  account: null,
  'account-group': null,
  'account-plus': null,
  'account-remove': null,
  'arrow-left': null,
  camera: null,
  'chart-line': null,
  check: null,
  'check-circle': null,
  'checkbox-blank-outline': null,
  'checkbox-marked': null,
  close: null,
  'content-copy': null,
  delete: null,
  // FontAwesome's name for Facebook's mark.
  'facebook-official': 'facebook',
  google: null,
  grid: null,
  'image-album': null,
  information: null,
  'information-outline': null,
  logout: null,
  menu: null,
  'menu-down': null,
  minus: null,
  'minus-box': null,
  pencil: null,
  qrcode: null,
  plus: null,
  'radiobox-blank': null,
  'radiobox-marked': null,
  refresh: null,
  'scoreboard-outline': null,
  'shield-outline': null,
  soccer: null,
  'soccer-field': null,
  'timer-sand': null,
  trophy: null,
  'trophy-broken': null,
  'trophy-outline': null,
};

const constantOf = (name) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_m, _d, c) => c.toUpperCase());

const lines = Object.entries(ICONS).map(([name, drawn]) => {
  const key = constantOf(drawn ?? name);
  // eslint-disable-next-line import/namespace -- looked up by each icon's name
  const d = mdi[key];
  if (typeof d !== 'string') throw new Error(`@mdi/js has no ${key} (for "${name}")`);
  return `  ${JSON.stringify(name)}: ${JSON.stringify(d)},`;
});

fs.writeFileSync(
  OUT,
  [
    '// Written by scripts/make_icons.mjs from @mdi/js (Material Design Icons, Apache License 2.0):',
    '// each icon as one SVG path on a 24 x 24 grid. Do not edit; add a name there and run it.',
    '',
    'export const ICON_PATHS = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_PATHS;',
    '',
  ].join('\n'),
);
console.log(`${path.relative(ROOT, OUT)}: ${lines.length} icons`);
