import { failureKind } from './delivery';
import { readRoundTask, taskIdOf } from './planner';
import { changesPlan, planFor, readMatch, stillDue } from './schedule';
import { readSettings } from './settings';

const MIN = 60_000;
const K = Date.UTC(2026, 5, 14, 19, 0);
const PATH = 'matches/m1';
const settings = readSettings({});

const stored = (fields: Record<string, unknown> = {}) => ({
  id: 'm1',
  home_name: 'Brasil',
  away_name: 'Argentina',
  date: K,
  status: 'NOT STARTED',
  ...fields,
});

describe('what is due when', () => {
  it.each([
    {
      name: 'two hours ahead: both queued',
      now: K - 120 * MIN,
      sent: [],
      queued: ['match_soon@60', 'kick_reminder@30'],
    },
    {
      name: 'written 31 minutes ahead: the topic message at once',
      now: K - 31 * MIN,
      sent: ['match_soon@60'],
      queued: ['kick_reminder@30'],
    },
    {
      name: 'at the 30-minute mark: both at once',
      now: K - 30 * MIN,
      sent: ['match_soon@60', 'kick_reminder@30'],
      queued: [],
    },
    {
      name: 'a minute before kick-off: both at once',
      now: K - MIN,
      sent: ['match_soon@60', 'kick_reminder@30'],
      queued: [],
    },
    { name: 'at kick-off: nothing', now: K, sent: [], queued: [] },
    { name: 'after kick-off: nothing', now: K + 10 * MIN, sent: [], queued: [] },
    {
      name: 'postponed: nothing',
      now: K - 120 * MIN,
      match: { status: 'POSTPONED' },
      sent: [],
      queued: [],
    },
    {
      name: 'cancelled: nothing',
      now: K - 31 * MIN,
      match: { status: 'CANCELLED' },
      sent: [],
      queued: [],
    },
    {
      name: 'a time not confirmed (the day only): nothing on the placeholder',
      now: K - 120 * MIN,
      match: { time_confirmed: false },
      sent: [],
      queued: [],
    },
    {
      name: 'the time confirmed: both queued',
      now: K - 120 * MIN,
      match: { time_confirmed: true },
      sent: [],
      queued: ['match_soon@60', 'kick_reminder@30'],
    },
    {
      name: 'under way: nothing',
      now: K - MIN,
      match: { status: 'IN PLAY' },
      sent: [],
      queued: [],
    },
    {
      name: 'no kick-off: nothing',
      now: K - 31 * MIN,
      match: { date: null },
      sent: [],
      queued: [],
    },
    {
      name: 'kick-off as text',
      now: K - 31 * MIN,
      match: { date: String(K) },
      sent: ['match_soon@60'],
      queued: ['kick_reminder@30'],
    },
    {
      name: 'unreadable match: nothing',
      now: K - 31 * MIN,
      match: { home_name: 7 },
      sent: [],
      queued: [],
    },
    {
      name: 'leads are settings',
      now: K - 31 * MIN,
      settings: readSettings({
        KICKLO_MATCH_SOON_LEAD_MINUTES: '15',
        KICKLO_KICK_REMINDER_LEAD_MINUTES: '45',
      }),
      sent: ['kick_reminder@45'],
      queued: ['match_soon@15'],
    },
  ])('$name', ({ now, match, sent, queued, settings: given }) => {
    const plan = planFor(PATH, readMatch(stored(match)), now, given ?? settings);
    const show = (s: { kind: string; dueAt: number; kickoff: number; matchPath: string }) => {
      expect(s).toMatchObject({ kickoff: K, matchPath: PATH });
      return `${s.kind}@${(K - s.dueAt) / MIN}`;
    };
    expect({ sent: plan.now.map(show), queued: plan.later.map(show) }).toEqual({ sent, queued });
  });

  it.each([
    { name: 'unchanged', match: stored(), now: K - MIN, due: true },
    { name: 'moved', match: stored({ date: K + 15 * MIN }), now: K - MIN, due: false },
    { name: 'postponed', match: stored({ status: 'POSTPONED' }), now: K - MIN, due: false },
    { name: 'deleted', match: null, now: K - MIN, due: false },
    { name: 'past its kick-off', match: stored(), now: K + 1, due: false },
  ])('a queued round for a match $name is due: $due', ({ match, now, due }) => {
    expect(stillDue({ kickoff: K }, readMatch(match), now)).toBe(due);
  });
});

describe('which writes of a match plan again', () => {
  it.each([
    { name: 'a new match', before: null, after: stored(), plans: true },
    { name: 'the same match again', before: stored(), after: stored(), plans: false },
    { name: 'a goal', before: stored(), after: stored({ home_score: 1 }), plans: false },
    { name: 'a moved kick-off', before: stored(), after: stored({ date: K + MIN }), plans: true },
    {
      name: 'a postponement',
      before: stored(),
      after: stored({ status: 'POSTPONED' }),
      plans: true,
    },
    { name: 'a deletion', before: stored(), after: null, plans: false },
    {
      // A placeholder 00:00 UTC can be the real time: a match at 21h in Brasília.
      name: 'the time confirmed at the same kick-off',
      before: stored({ time_confirmed: false }),
      after: stored({ time_confirmed: true }),
      plans: true,
    },
  ])('$name: $plans', ({ before, after, plans }) => {
    expect(changesPlan(before, after)).toBe(plans);
  });
});

describe('queued rounds', () => {
  const slot = { kind: 'kick_reminder' as const, matchPath: PATH, kickoff: K, dueAt: K - 30 * MIN };

  it('are named by round: the same round once, a moved kick-off anew', () => {
    expect(taskIdOf(slot)).toBe(taskIdOf({ ...slot }));
    expect(taskIdOf(slot)).not.toBe(taskIdOf({ ...slot, kickoff: K + MIN }));
    expect(taskIdOf(slot)).not.toBe(taskIdOf({ ...slot, kind: 'match_soon' }));
    expect(taskIdOf(slot)).toMatch(/^[A-Za-z0-9_-]{1,500}$/);
  });

  it.each([
    { name: 'a round', data: slot, read: slot },
    { name: 'another kind', data: { ...slot, kind: 'result' }, read: null },
    { name: 'a pool path', data: { ...slot, matchPath: 'bets/b1' }, read: null },
    { name: 'a nested path', data: { ...slot, matchPath: 'matches/m1/x/y' }, read: null },
    { name: 'a kick-off as text', data: { ...slot, kickoff: String(K) }, read: null },
    { name: 'nothing', data: null, read: null },
  ])('task data of $name', ({ data, read }) => {
    expect(readRoundTask(data)).toEqual(read);
  });
});

describe('delivery failures', () => {
  it.each([
    ['messaging/registration-token-not-registered', 'remove'],
    ['messaging/invalid-registration-token', 'remove'],
    ['messaging/message-rate-exceeded', 'retry'],
    ['messaging/server-unavailable', 'retry'],
    ['messaging/internal-error', 'retry'],
    ['app/network-timeout', 'retry'],
    ['messaging/invalid-argument', 'refused'],
    ['messaging/mismatched-credential', 'refused'],
    ['messaging/third-party-auth-error', 'give up'],
    ['messaging/authentication-error', 'give up'],
  ])('%s: %s', (code, kind) => {
    expect(failureKind(code)).toBe(kind);
  });
});

describe('settings', () => {
  it('take minutes and seconds, and refuse what is not a number', () => {
    expect(
      readSettings({
        KICKLO_KICK_REMINDER_LEAD_MINUTES: '10',
        KICKLO_TASK_EARLY_WAIT_SECONDS: '5',
      }),
    ).toMatchObject({ kickReminderLeadMs: 10 * MIN, earlyWaitMs: 5000, matchSoonLeadMs: 60 * MIN });
    expect(() => readSettings({ KICKLO_MATCH_SOON_LEAD_MINUTES: 'uma hora' })).toThrow(
      'KICKLO_MATCH_SOON_LEAD_MINUTES=uma hora is not a valid setting (a number of minutes)',
    );
    expect(() => readSettings({ KICKLO_SEND_ATTEMPTS: '2.5' })).toThrow('KICKLO_SEND_ATTEMPTS');
  });
});
