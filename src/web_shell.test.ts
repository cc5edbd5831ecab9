// The web page draws the waiting screen itself before any script runs (public/index.html); it
// must stay the app's own waiting screen, and sit where React replaces it.
import fs from 'node:fs';
import path from 'node:path';

import { colors } from './theme';

const ROOT = path.join(__dirname, '..');
const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

describe('the web page shell', () => {
  it('is inside the root element, so the app replaces it with its first screen', () => {
    const root = html.indexOf('<div id="root">');
    const shell = html.indexOf('<div id="app-shell"');
    expect(root).toBeGreaterThan(-1);
    expect(shell).toBeGreaterThan(root);
    // Nothing but the shell's own markup between the root's opening tag and the shell.
    expect(html.slice(root + '<div id="root">'.length, shell).trim()).toBe('');
  });

  it('has the waiting screen green and the logo the app shows', () => {
    const rule = /#app-shell\s*\{[^}]*background-color:\s*(#[0-9a-fA-F]{6})/.exec(html);
    expect(rule?.[1]?.toUpperCase()).toBe(colors.primary.toUpperCase());
    const src = /<img class="logo" src="\/([^"]+)"/.exec(html)?.[1];
    expect(src).toBe('logo.png');
    const shown = fs.readFileSync(path.join(ROOT, 'public', src!));
    const app = fs.readFileSync(path.join(ROOT, 'assets', 'imgs', 'logo.png'));
    expect(shown.equals(app)).toBe(true);
  });

  it('keeps the bundler template placeholders for the title and language', () => {
    expect(html).toContain('<title>%WEB_TITLE%</title>');
    expect(html).toContain('lang="%LANG_ISO_CODE%"');
  });
});
