// Accessibility checks in the journeys: axe-core over the page as it stands. Serious and
// critical findings fail the journey, except the contrast of colours the app was given (listed
// below with their ratios, not changed). Every check also writes its findings, one JSON line per
// screen, to axe-findings.jsonl in the screenshot folder.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

/**
 * Text and background pairs of the app's own palette that fall short of WCAG AA. They stay as
 * they are; the ratio is what axe measures.
 */
export const GIVEN_CONTRAST: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  {
    fg: '#ffffff',
    bg: '#43a047',
    ratio: 3.3,
    where:
      'raised buttons ("Entrar", "Salvar cadastro", "Atualizar"): the button green, white text',
  },
  {
    fg: '#388e3c',
    bg: '#ffffff',
    ratio: 4.11,
    where: 'the primary colour as text: the follow tabs, outlined and text buttons on white',
  },
  {
    fg: '#ffffff',
    bg: '#388e3c',
    ratio: 4.11,
    where: '"SALVAR E CONVIDAR AMIGOS" on the primary colour',
  },
  {
    fg: '#388e3c',
    bg: '#eeeeee',
    ratio: 3.54,
    where: '"Esqueceu sua senha?" in the primary colour on the login page\'s light grey',
  },
  { fg: '#4caf50', bg: '#ffffff', ratio: 2.78, where: '"Em Breve" in the menu (green 500)' },
];

interface AxeNode {
  target: string[];
  html: string;
  impact?: string | null;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

let axeSource: string | null = null;

function isGivenContrast(f: AxeFinding): boolean {
  return (
    f.rule === 'color-contrast' &&
    GIVEN_CONTRAST.some((c) => c.fg === f.fg?.toLowerCase() && c.bg === f.bg?.toLowerCase())
  );
}

/** axe-core's findings on the page as it is now, one per element and rule. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown }> } }).axe
      .run({ resultTypes: ['violations'] })
      .then((r) => r.violations),
  )) as AxeViolation[];
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = n.any.find((a) => a.data?.contrastRatio !== undefined)?.data ?? undefined;
      return {
        rule: v.id,
        impact: n.impact ?? v.impact ?? 'unknown',
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        ...(data ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : {}),
      };
    }),
  );
}

/**
 * Runs axe-core on the screen shown and fails on any serious or critical finding that is not the
 * listed contrast of the app's own colours.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeFinding[]> {
  // Labels, dialogs and counters move for up to 200 ms: measure what stays on screen.
  await page.waitForTimeout(400);
  const findings = await axeFindings(page);
  const failing = findings.filter(
    (f) => (f.impact === 'serious' || f.impact === 'critical') && !isGivenContrast(f),
  );
  const dir = process.env.E2E_SCREENSHOT_DIR || join(tmpdir(), 'kicklo-e2e-screenshots');
  mkdirSync(dir, { recursive: true });
  appendFileSync(
    join(dir, 'axe-findings.jsonl'),
    `${JSON.stringify({ screen, findings, failing: failing.length })}\n`,
  );
  if (failing.length > 0) {
    const lines = failing.map(
      (f) =>
        `  ${f.impact} ${f.rule}: ${f.target}${f.ratio ? ` (${f.fg} on ${f.bg}, ${f.ratio}:1)` : ''}\n    ${f.html}`,
    );
    throw new Error(
      `${screen}: ${failing.length} serious or critical accessibility finding(s):\n${lines.join('\n')}`,
    );
  }
  return findings;
}
