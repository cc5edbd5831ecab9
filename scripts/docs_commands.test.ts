// README.md and docs/ name commands, files, pages and settings: each must name something that is
// there. A renamed script, test file, npm script or setting then fails here instead of leaving a
// dead command (or a setting nobody reads) in the docs.
//
// What is read: the commands of the fenced `sh` blocks (npm scripts, `npm test -- <files>`,
// `node <file>`, `npx <program>`, `npx tsx <file>`, and any argument that is a file of the
// repository), the relative links (to a file, a folder or a heading of a page), the paths written
// in backticks in the text (those under a top-level file or folder of the repository, outside
// what .gitignore keeps out: build output and local data are not in a checkout), and the
// KICKLO_* / EXPO_PUBLIC_* settings (each read somewhere in the code, and each the code reads on
// docs/settings.md, unless it passes only between our own processes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

type Kind = 'command' | 'link' | 'path' | 'setting';
interface Problem {
  kind: Kind;
  text: string;
}
interface Page {
  /** Relative to the root, with forward slashes. */
  file: string;
  text: string;
}

/**
 * Settings that our own scripts hand to processes they start (firebase-tools' preloads, the test
 * layers, npm start's live feed): nobody sets them by hand.
 */
const INTERNAL_SETTINGS = new Set([
  'KICKLO_EMULATOR_LOG',
  'KICKLO_EMULATOR_LOG_DIR',
  'KICKLO_EMULATOR_STATUS',
  'KICKLO_FEED_WITH_PARENT',
  'KICKLO_FIRESTORE_AVAILABLE',
  'KICKLO_SAVE_EVERY_MS',
  'KICKLO_STORAGE_RULES_EVALUATED',
]);
const SETTINGS_PAGE = 'docs/settings.md';
const SETTING = /\b(?:KICKLO|EXPO_PUBLIC)_[A-Z0-9_]*[A-Z0-9]\b/g;
const NPM_BUILTINS = new Set([
  'approve-scripts',
  'ci',
  'config',
  'deny-scripts',
  'exec',
  'i',
  'install',
  'ls',
  'pack',
  'view',
]);
const NPM_SCRIPT_COMMANDS = new Set(['start', 'test', 'stop', 'restart']);
const FILE_ARGUMENT = /\.(?:ts|tsx|mjs|cjs|js|json|md|rules)$/;

// ---------------------------------------------------------------------------------- .gitignore

/** A matcher for the simple patterns of a .gitignore (no negations). */
function ignoredBy(root: string): (rel: string) => boolean {
  let text = '';
  try {
    text = fs.readFileSync(path.join(root, '.gitignore'), 'utf8');
  } catch {
    // nothing ignored
  }
  const patterns = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#') && !l.startsWith('!'))
    .map((p) => {
      const body = p.replace(/\/$/, '');
      const anchored = body.includes('/');
      const glob = body
        .replace(/^\//, '')
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*\*/g, '\u0000')
        .replace(/\*/g, '[^/]*')
        .replace(/\?/g, '[^/]')
        .replace(/\u0000/g, '.*');
      return new RegExp(`${anchored ? '^' : '(?:^|/)'}${glob}(?:/|$)`);
    });
  return (rel) => patterns.some((re) => re.test(rel.replace(/\/+$/, '')));
}

// ---------------------------------------------------------------------------------- markdown

interface Block {
  lang: string;
  /** Line number (1-based) of each line of the block. */
  lines: { n: number; text: string }[];
}

/** The fenced code blocks of a page, and its other lines (the prose). */
function splitPage(text: string): { blocks: Block[]; prose: { n: number; text: string }[] } {
  const blocks: Block[] = [];
  const prose: { n: number; text: string }[] = [];
  let open: { fence: string; block: Block } | null = null;
  text.split('\n').forEach((line, i) => {
    const n = i + 1;
    const fence = /^\s*(`{3,}|~{3,})\s*([\w-]*)/.exec(line);
    if (open) {
      if (fence && fence[1][0] === open.fence[0] && fence[1].length >= open.fence.length) {
        blocks.push(open.block);
        open = null;
      } else open.block.lines.push({ n, text: line });
    } else if (fence) {
      open = { fence: fence[1], block: { lang: fence[2].toLowerCase(), lines: [] } };
    } else prose.push({ n, text: line });
  });
  return { blocks, prose };
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function slugOf(heading: string): string {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[`*]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** The anchors of a page's headings (a repeated heading gets -1, -2, ...). */
function anchorsOf(text: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  for (const { text: line } of splitPage(text).prose) {
    const h = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!h) continue;
    const slug = slugOf(h[1]);
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    out.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return out;
}

// ---------------------------------------------------------------------------------- commands

/** The commands of a shell block: continued lines joined, comments dropped, each with its line. */
function commandsOf(block: Block): { n: number; text: string }[] {
  const out: { n: number; text: string }[] = [];
  let pending: { n: number; text: string } | null = null;
  for (const { n, text } of block.lines) {
    const joined: { n: number; text: string } = pending
      ? { n: pending.n, text: `${pending.text} ${text.trim()}` }
      : { n, text: text.trim() };
    if (/\\$/.test(joined.text)) {
      pending = { n: joined.n, text: joined.text.replace(/\\$/, '') };
      continue;
    }
    pending = null;
    const command = withoutComment(joined.text).trim();
    if (command !== '') out.push({ n: joined.n, text: command });
  }
  if (pending) out.push(pending);
  return out;
}

function withoutComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '#' && (i === 0 || /\s/.test(line[i - 1]))) return line.slice(0, i);
  }
  return line;
}

/** Words of a command line, split into the commands that `&&`, `||`, `;` and `|` separate. */
function segmentsOf(line: string): string[][] {
  const segments: string[][] = [[]];
  let word: string | null = null;
  let quote: string | null = null;
  const end = () => {
    if (word !== null) segments[segments.length - 1].push(word);
    word = null;
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      word ??= '';
    } else if (/\s/.test(c)) end();
    else if (c === ';' || c === '|' || c === '&') {
      end();
      if (line[i + 1] === c) i++;
      segments.push([]);
    } else word = (word ?? '') + c;
  }
  end();
  return segments.filter((s) => s.length > 0);
}

const isFlag = (w: string) => w.startsWith('-');
const isPlaceholder = (w: string) => /[<>{}$*…]/.test(w);

interface CommandContext {
  root: string;
  cwd: string;
  say: (text: string) => void;
  /** The files of this command line already looked at. */
  checked: Set<string>;
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function scriptsOf(dir: string): Record<string, string> | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).scripts ?? {};
  } catch {
    return null;
  }
}

function checkFile(ctx: CommandContext, word: string, what = 'no such file'): void {
  if (isPlaceholder(word) || word.startsWith('~') || path.isAbsolute(word)) return;
  if (ctx.checked.has(word)) return;
  ctx.checked.add(word);
  const full = path.resolve(ctx.cwd, word);
  if (!fs.existsSync(full)) ctx.say(`\`${word}\`: ${what}`);
}

function checkNpm(ctx: CommandContext, args: string[]): void {
  let pkgDir = ctx.cwd;
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--prefix' || args[i] === '-C') pkgDir = path.resolve(ctx.cwd, args[++i] ?? '');
    else words.push(args[i]);
  }
  const [sub, ...rest] = words.filter((w, i) => i > 0 || !isFlag(w));
  if (sub === undefined || NPM_BUILTINS.has(sub)) return;
  let script: string | undefined;
  if (NPM_SCRIPT_COMMANDS.has(sub)) script = sub;
  else if (sub === 'run' || sub === 'run-script') script = rest.find((w) => !isFlag(w));
  else {
    ctx.say(`\`npm ${sub}\`: not an npm command or script`);
    return;
  }
  if (script === undefined) return;
  const pkg = path.relative(ctx.root, path.join(pkgDir, 'package.json')) || 'package.json';
  const scripts = scriptsOf(pkgDir);
  if (scripts === null) ctx.say(`\`npm ${words.join(' ')}\`: no ${pkg}`);
  else if (!(script in scripts)) ctx.say(`no npm script \`${script}\` in ${pkg}`);
  // `npm test -- <files>` runs those test files.
  const dashes = rest.indexOf('--');
  if (script === 'test' && dashes >= 0) {
    for (const w of rest.slice(dashes + 1)) if (!isFlag(w)) checkFile(ctx, w, 'no such test file');
  }
}

function checkNpx(ctx: CommandContext, args: string[]): void {
  const words = args.filter((w) => !isFlag(w));
  const program = words[0];
  if (program === undefined || isPlaceholder(program)) return;
  if (!fs.existsSync(path.join(ctx.root, 'node_modules', '.bin', program))) {
    ctx.say(`\`npx ${program}\`: no such program in node_modules/.bin`);
  }
  if (program === 'tsx' && words[1] !== undefined) checkFile(ctx, words[1]);
}

function checkSegment(ctx: CommandContext, segment: string[]): void {
  const first = segment.findIndex((w) => !/^[A-Za-z_][A-Za-z0-9_]*=/.test(w));
  if (first < 0) return;
  const words = segment.slice(first);
  const [command, ...args] = words;
  if (command === 'cd') {
    ctx.cwd = path.resolve(ctx.cwd, args[0] ?? os.homedir());
    return;
  }
  // Commands run elsewhere (a copy of another project, /tmp) name that place's files.
  if (!inside(ctx.root, ctx.cwd) || command === 'export') return;
  if (command === 'npm') checkNpm(ctx, args);
  else if (command === 'npx') checkNpx(ctx, args);
  else if (command === 'node') {
    const target = args.find((w) => !isFlag(w));
    if (target !== undefined) checkFile(ctx, target);
  } else if (command.includes('/')) checkFile(ctx, command);
  for (const w of args) {
    if (w.includes('/') && FILE_ARGUMENT.test(w) && !isFlag(w) && !w.includes('=')) {
      checkFile(ctx, w);
    }
  }
}

// ---------------------------------------------------------------------------------- the checks

/** Every text file of the code (not the docs, not what .gitignore keeps out). */
function codeFiles(root: string, ignored: (rel: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      const rel = path.relative(root, full).split(path.sep).join('/');
      if (e.name === '.git' || e.name === 'node_modules' || rel === 'docs' || ignored(rel))
        continue;
      if (e.isDirectory()) walk(full);
      else if (
        /\.(?:ts|tsx|js|mjs|cjs|json)$|^\.env$|^run$/.test(e.name) &&
        e.name !== 'package-lock.json' &&
        !e.name.endsWith('.md') &&
        full !== __filename
      ) {
        out.push(full);
      }
    }
  };
  walk(root);
  return out;
}

/** Whether some file or folder matches a path with `*` in its segments. */
function globExists(root: string, rel: string): boolean {
  let dirs = [root];
  for (const part of rel.replace(/\/$/, '').split('/')) {
    const re = new RegExp(
      `^${part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`,
      'u',
    );
    dirs = dirs.flatMap((d) => {
      try {
        return fs
          .readdirSync(d)
          .filter((name) => re.test(name))
          .map((name) => path.join(d, name));
      } catch {
        return [];
      }
    });
  }
  return dirs.length > 0;
}

function checkDocs(root: string, pages: Page[]): Problem[] {
  const problems: Problem[] = [];
  const ignored = ignoredBy(root);
  const byFile = new Map(pages.map((p) => [p.file, p]));
  const anchors = (file: string): Set<string> =>
    anchorsOf(byFile.get(file)?.text ?? fs.readFileSync(path.join(root, file), 'utf8'));

  for (const page of pages) {
    const { blocks, prose } = splitPage(page.text);
    const at = (n: number) => `${page.file}:${n}`;

    for (const block of blocks) {
      if (!['sh', 'bash', 'shell'].includes(block.lang)) continue;
      const ctx: CommandContext = { root, cwd: root, say: () => {}, checked: new Set() };
      for (const { n, text } of commandsOf(block)) {
        ctx.say = (t) => problems.push({ kind: 'command', text: `${at(n)}: ${t}` });
        ctx.checked = new Set();
        for (const segment of segmentsOf(text)) checkSegment(ctx, segment);
      }
    }

    for (const { n, text } of prose) {
      const spans = [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
      const bare = text.replace(/`[^`]*`/g, '');
      for (const m of bare.matchAll(/\[[^\]]*\]\(([^)\s]+)\)/g)) {
        const target = m[1];
        if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
        const [file, anchor] = target.split('#');
        const full = file ? path.resolve(root, path.dirname(page.file), decodeURI(file)) : null;
        const rel = full ? path.relative(root, full).split(path.sep).join('/') : page.file;
        if (full && (!inside(root, full) || !fs.existsSync(full))) {
          problems.push({ kind: 'link', text: `${at(n)}: link \`${target}\` leads nowhere` });
        } else if (anchor && rel.endsWith('.md') && !anchors(rel).has(anchor)) {
          problems.push({
            kind: 'link',
            text: `${at(n)}: link \`${target}\`: no heading \`#${anchor}\` in ${rel}`,
          });
        }
      }
      for (const span of spans) {
        if (!/^[\w.@*-]+\/[\w.@*/-]*$/.test(span)) continue;
        const first = span.split('/')[0];
        // Beside the checkout, or under no top-level name of it: not a path of the repository.
        if (first === '..' || !fs.existsSync(path.join(root, first)) || ignored(span)) continue;
        const found = span.includes('*')
          ? globExists(root, span)
          : fs.existsSync(path.join(root, span));
        if (!found) problems.push({ kind: 'path', text: `${at(n)}: \`${span}\` does not exist` });
      }
    }
  }

  // Settings: named in the docs and read by the code, both ways.
  const readBy = new Map<string, string>();
  for (const file of codeFiles(root, ignored)) {
    for (const name of fs.readFileSync(file, 'utf8').match(SETTING) ?? []) {
      if (!readBy.has(name)) readBy.set(name, path.relative(root, file).split(path.sep).join('/'));
    }
  }
  for (const page of pages) {
    const named = new Set<string>();
    page.text.split('\n').forEach((line, i) => {
      for (const name of line.match(SETTING) ?? []) {
        if (named.has(name) || readBy.has(name)) continue;
        named.add(name);
        problems.push({
          kind: 'setting',
          text: `${page.file}:${i + 1}: setting \`${name}\` is read nowhere in the code`,
        });
      }
    });
  }
  const settingsPage = byFile.get(SETTINGS_PAGE)?.text ?? '';
  const listed = new Set(settingsPage.match(SETTING) ?? []);
  for (const [name, file] of [...readBy].sort()) {
    if (INTERNAL_SETTINGS.has(name) || listed.has(name)) continue;
    problems.push({
      kind: 'setting',
      text: `${SETTINGS_PAGE}: \`${name}\` (read in ${file}) is not on the settings page`,
    });
  }
  return problems;
}

/** README.md and the pages of docs/. */
function docsOf(root: string): Page[] {
  const dir = path.join(root, 'docs');
  const files = [
    'README.md',
    ...(fs.existsSync(dir) ? fs.readdirSync(dir) : [])
      .filter((f) => f.endsWith('.md'))
      .sort()
      .map((f) => `docs/${f}`),
  ];
  return files.map((file) => ({ file, text: fs.readFileSync(path.join(root, file), 'utf8') }));
}

// ---------------------------------------------------------------------------------- tests

describe('the checks of the docs, on a small repository', () => {
  let root: string;
  const write = (rel: string, text = '') => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-docs-check-'));
    write(
      'package.json',
      JSON.stringify({ scripts: { start: 'node scripts/start.mjs', test: 't', deploy: 'd' } }),
    );
    write('functions/package.json', JSON.stringify({ scripts: { build: 'tsc' } }));
    write('node_modules/.bin/tsx');
    write('node_modules/.bin/expo');
    write('scripts/start.mjs', 'process.env.KICKLO_WEB_PORT;');
    write('scripts/well_known.mjs');
    write('tools/seed.ts', 'process.env.KICKLO_SEED_FORCE; process.env.KICKLO_EMULATOR_LOG;');
    write('src/a.test.ts');
    write('test/fixtures/feed_one.json');
    write('.ci/run');
    write('.gitignore', 'node_modules/\nfunctions/lib/\ndist-*/\n');
    write('docs/other.md', '# Other page\n\n## Match feed: the settings\n');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const settingsPage = { file: SETTINGS_PAGE, text: '`KICKLO_WEB_PORT` `KICKLO_SEED_FORCE`' };
  const problemsOf = (readme: string, kind: Kind) =>
    checkDocs(root, [{ file: 'README.md', text: readme }, settingsPage])
      .filter((p) => p.kind === kind)
      .map((p) => p.text);
  const sh = (...lines: string[]) => ['```sh', ...lines, '```'].join('\n');

  it.each([
    ['an npm script', sh('npm ci && npm start', 'npm run deploy -- --project x'), []],
    [
      'a missing npm script',
      sh('npm run deplo'),
      ['README.md:2: no npm script `deplo` in package.json'],
    ],
    [
      "another package's script",
      sh('npm --prefix functions run build', 'npm --prefix functions run lint'),
      ['README.md:3: no npm script `lint` in functions/package.json'],
    ],
    [
      'a made-up npm command',
      sh('npm deploy'),
      ['README.md:2: `npm deploy`: not an npm command or script'],
    ],
    [
      'the test files given to npm test',
      sh('npm test -- src/a.test.ts src/gone.test.ts'),
      ['README.md:2: `src/gone.test.ts`: no such test file'],
    ],
    [
      'a file run by node or tsx, after settings and before a comment',
      sh(
        'KICKLO_LAN=1 X="a b" node scripts/well_known.mjs dist   # not node scripts/nothere.mjs',
        'npx tsx tools/seed.ts --force',
        'npx tsx tools/gone.ts',
        'node scripts/gone.mjs',
      ),
      [
        'README.md:4: `tools/gone.ts`: no such file',
        'README.md:5: `scripts/gone.mjs`: no such file',
      ],
    ],
    [
      'a command continued over lines',
      sh('npx tsx \\', '  tools/gone.ts'),
      ['README.md:2: `tools/gone.ts`: no such file'],
    ],
    [
      'a program npx would download',
      sh('npx expo export', 'npx playwright install'),
      ['README.md:3: `npx playwright`: no such program in node_modules/.bin'],
    ],
    [
      'a script run by its path, and a file given to another program',
      sh('.ci/run', './scripts/gone.sh', 'cp scripts/gone.mjs /tmp/'),
      [
        'README.md:3: `./scripts/gone.sh`: no such file',
        'README.md:4: `scripts/gone.mjs`: no such file',
      ],
    ],
    [
      'commands run in another folder, and printed output',
      sh('cd /tmp/elsewhere && npm ci && npx tsx gone.ts', '# read 13, written 12 in node x.mjs'),
      [],
    ],
    ['a block that is not shell', '```text\nnode scripts/gone.mjs\n```', []],
  ])('commands: %s', (_name, readme, expected) => {
    expect(problemsOf(readme, 'command')).toEqual(expected);
  });

  it.each([
    [
      'a page, a folder and a heading',
      '[a](docs/other.md) [b](tools/) [c](docs/other.md#match-feed-the-settings)',
      [],
    ],
    [
      'a page that is not there',
      'see [it](docs/gone.md).',
      ['README.md:1: link `docs/gone.md` leads nowhere'],
    ],
    [
      'a heading that is not there',
      '[x](docs/other.md#settings) [y](#nowhere)\n\n## Here',
      [
        'README.md:1: link `docs/other.md#settings`: no heading `#settings` in docs/other.md',
        'README.md:1: link `#nowhere`: no heading `#nowhere` in README.md',
      ],
    ],
    ['a heading of the same page', '[x](#here)\n\n## Here', []],
    [
      'outside addresses, and a link inside code',
      '[x](https://example.com/a.md) `[y](gone.md)`',
      [],
    ],
    [
      'a link out of the repository',
      '[x](../../etc/passwd)',
      ['README.md:1: link `../../etc/passwd` leads nowhere'],
    ],
  ])('links: %s', (_name, readme, expected) => {
    expect(problemsOf(readme, 'link')).toEqual(expected);
  });

  it.each([
    [
      'files and folders that exist',
      '`scripts/start.mjs`, `tools/`, `test/fixtures/feed_*.json`',
      [],
    ],
    [
      'a file or a glob that does not',
      '`scripts/gone.mjs` and `test/fixtures/other_*.json`',
      [
        'README.md:1: `scripts/gone.mjs` does not exist',
        'README.md:1: `test/fixtures/other_*.json` does not exist',
      ],
    ],
    [
      'store paths, addresses, placeholders, build output',
      '`users/{uid}/quotas/pools` `matches/x` `/invite/<id>` `functions/lib/` `dist-200/` `tools/<name>.ts` `../shared/`',
      [],
    ],
  ])('paths in the text: %s', (_name, readme, expected) => {
    expect(problemsOf(readme, 'path')).toEqual(expected);
  });

  it('settings: each named is read by the code, each the code reads is on the settings page', () => {
    expect(problemsOf('`KICKLO_WEB_PORT` and `KICKLO_GONE_PORT`', 'setting')).toEqual([
      'README.md:1: setting `KICKLO_GONE_PORT` is read nowhere in the code',
    ]);
    const unlisted = checkDocs(root, [{ file: SETTINGS_PAGE, text: '`KICKLO_WEB_PORT`' }]);
    // KICKLO_EMULATOR_LOG passes between our own processes only.
    expect(unlisted.filter((p) => p.kind === 'setting').map((p) => p.text)).toEqual([
      'docs/settings.md: `KICKLO_SEED_FORCE` (read in tools/seed.ts) is not on the settings page',
    ]);
  });
});

describe('README.md and docs/', () => {
  const problems = checkDocs(ROOT, docsOf(ROOT));
  const of = (kind: Kind) => problems.filter((p) => p.kind === kind).map((p) => p.text);

  it('has a settings page among its pages', () => {
    expect(fs.existsSync(path.join(ROOT, SETTINGS_PAGE))).toBe(true);
  });
  it('names only scripts, files, npm scripts and programs that exist in its commands', () => {
    expect(of('command')).toEqual([]);
  });
  it('links only to pages, headings and files that exist', () => {
    expect(of('link')).toEqual([]);
  });
  it('names only files and folders of the repository that exist', () => {
    expect(of('path')).toEqual([]);
  });
  it('names only settings the code reads, and lists every one on the settings page', () => {
    expect(of('setting')).toEqual([]);
  });
});
