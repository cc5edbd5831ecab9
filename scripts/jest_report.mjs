// Counts of one jest run from its JSON report (--json --outputFile), and the closing line of
// `npm test`.
import path from 'node:path';

/** Passed, failed, skipped and retried tests of a report; `root` shortens the file names. */
export function jestCounts(json, root) {
  return {
    passed: json.numPassedTests,
    // A suite that fails to load has no failed test of its own: it counts as one.
    failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
    skipped: json.numPendingTests + (json.numTodoTests || 0),
    retried: retriedTests(json, root),
  };
}

/** Tests that ran more than once (jest.retryTimes), with how they ended and their first failure. */
export function retriedTests(json, root) {
  const out = [];
  for (const file of json.testResults || []) {
    for (const t of file.assertionResults || []) {
      if ((t.invocations || 1) <= 1) continue;
      out.push({
        name: `${path.relative(root, file.name)} › ${t.fullName}`,
        outcome: t.status,
        reason: firstLine(t.retryReasons?.[0] ?? t.failureMessages?.[0] ?? ''),
      });
    }
  }
  return out;
}

function firstLine(text) {
  // Jest's messages carry terminal colours; the summary is plain text.
  const plain = String(text).replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain.split('\n').find((l) => l.trim() !== '') ?? '';
  return line.trim().slice(0, 160);
}

/** The last line of a run, the one CI reads: "N passed, N failed, N skipped, N retried". */
export function closingLine({ passed, failed, skipped, retried }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped, ${retried} retried`;
}
