// The app draws its icons itself: every name the code asks for (its own call sites and the
// names it hands Paper's controls) has a drawing, and nothing brings an icon font back.
import fs from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppIcon } from './app_icon';
import { ICON_PATHS } from './app_icon_paths';

const SRC = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('the icons the code names', () => {
  const files = sources(SRC).map((f) => [path.relative(SRC, f), fs.readFileSync(f, 'utf8')]);

  it('imports no icon font', () => {
    const fonts = files.filter(([, text]) => /from '@expo\/vector-icons/.test(text));
    expect(fonts.map(([name]) => name)).toEqual([]);
  });

  it('has a drawing for every name handed to an icon or to a Paper control', () => {
    const names = new Set<string>();
    for (const [, text] of files) {
      for (const m of text.matchAll(/\bicon(?:=|: )["']([a-z][a-z0-9-]*)["']/g)) names.add(m[1]!);
      // <MaterialCommunityIcons name="trophy" />, name={on ? 'a' : 'b'} (each text in it).
      const icons =
        /<(?:MaterialCommunityIcons|FontAwesome|AppIcon)\b[^>]*?\bname=(\{[^}]*\}|"[^"]*")/g;
      for (const m of text.matchAll(icons)) {
        for (const t of m[1]!.matchAll(/["']([a-z][a-z0-9-]*)["']/g)) names.add(t[1]!);
      }
    }
    expect([...names].filter((n) => !(n in ICON_PATHS))).toEqual([]);
    expect(names.has('menu')).toBe(true);
    expect(names.has('google')).toBe(true);
  });
});

describe('AppIcon', () => {
  it('draws the named path in the given size and colour', async () => {
    await render(<AppIcon name="trophy" size={28} color="#388E3C" testID="icon" />);
    const box = screen.getByTestId('icon');
    expect(box).toHaveStyle({ width: 28, height: 28 });
    const drawn = JSON.stringify(box);
    expect(drawn).toContain(ICON_PATHS.trophy);
    // The colour as the native drawing takes it: 0xFF388E3C.
    expect(drawn).toContain(`"payload":${0xff388e3c}`);
  });

  it('leaves the box empty for a name without a drawing, and says so once', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const unknown = 'no-such-icon' as keyof typeof ICON_PATHS;
    await render(
      <>
        <AppIcon name={unknown} size={20} testID="a" />
        <AppIcon name={unknown} size={20} testID="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveStyle({ width: 20, height: 20 });
    expect(JSON.stringify(screen.getByTestId('a'))).not.toContain('"d"');
    expect(log.mock.calls.filter((c) => String(c[0]).includes('no-such-icon'))).toHaveLength(1);
    log.mockRestore();
  });
});
