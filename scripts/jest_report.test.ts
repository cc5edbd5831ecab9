/*
 * Checks how a jest JSON report is turned into counts and how the closing line is worded, without
 * running jest. One hand-built report feeds the first two tests through jestCounts, which in turn
 * exercises the retry listing and the cleaning of failure messages. A second, empty report covers
 * a run with no test files. The closing-line table uses plain numbers and shares nothing with the
 * reports.
 */
import { closingLine, jestCounts } from './jest_report.mjs';

/**
 * Prefix of the file names in the report, so the expected names start at src/ or test/.
 */
const ROOT = '/repo';

// The parts of jest's --json report that the counts read, as jest 29 writes them.
const report = {
  numPassedTests: 3,
  numFailedTests: 1,
  numPendingTests: 2,
  numTodoTests: 1,
  numRuntimeErrorTestSuites: 1,
  testResults: [
    {
      name: '/repo/src/repository/user_repository.int.test.ts',
      assertionResults: [
        {
          fullName: 'signing in with Google',
          status: 'passed',
          invocations: 2,
          retryReasons: [
            '\u001b[2mError: timed out waiting for the Google sign-in to publish the user\u001b[22m\n    at waitFor (user_repository.int.test.ts:130:41)',
          ],
          failureMessages: [],
        },
        { fullName: 'signing in with email', status: 'passed', invocations: 1, retryReasons: [] },
        { fullName: 'pending one', status: 'pending', invocations: 0 },
      ],
    },
    {
      name: '/repo/test/rules/firestore_rules.int.test.ts',
      assertionResults: [
        {
          fullName: 'pools refuse a stranger',
          status: 'failed',
          invocations: 2,
          retryReasons: [],
          failureMessages: ['\n\nError: expect(received).rejects.toThrow()\n'],
        },
        // A report without invocations (another runner, older jest) is a single run.
        { fullName: 'matches are read', status: 'passed' },
      ],
    },
  ],
};

describe('counts from a jest report', () => {
  it('counts a suite that failed to load as a failure and todos as skipped', () => {
    expect(jestCounts(report, ROOT)).toMatchObject({ passed: 3, failed: 2, skipped: 3 });
  });

  // The second test has an empty retryReasons, so its reason comes from failureMessages, past the
  // leading blank lines.
  it('names each retried test with how it ended and the plain first line of its first failure', () => {
    expect(jestCounts(report, ROOT).retried).toEqual([
      {
        name: 'src/repository/user_repository.int.test.ts › signing in with Google',
        outcome: 'passed',
        reason: 'Error: timed out waiting for the Google sign-in to publish the user',
      },
      {
        name: 'test/rules/firestore_rules.int.test.ts › pools refuse a stranger',
        outcome: 'failed',
        reason: 'Error: expect(received).rejects.toThrow()',
      },
    ]);
  });

  it('reads a report with no test files', () => {
    // numTodoTests is left out on purpose: skipped must come out as 0, not NaN.
    const empty = {
      numPassedTests: 0,
      numFailedTests: 0,
      numPendingTests: 0,
      numRuntimeErrorTestSuites: 0,
      testResults: [],
    };
    expect(jestCounts(empty, ROOT)).toEqual({ passed: 0, failed: 0, skipped: 0, retried: [] });
  });
});

describe('the closing line', () => {
  it.each([
    [
      { passed: 612, failed: 0, skipped: 10, retried: 1 },
      '612 passed, 0 failed, 10 skipped, 1 retried',
    ],
    [{ passed: 0, failed: 1, skipped: 0, retried: 0 }, '0 passed, 1 failed, 0 skipped, 0 retried'],
  ])('%j reads %s, which starts as CI reads it', (counts, line) => {
    expect(closingLine(counts)).toBe(line);
    // Anchored at the start only, so the retried count may follow.
    expect(line).toMatch(/^\d+ passed, \d+ failed, \d+ skipped\b/);
  });
});
