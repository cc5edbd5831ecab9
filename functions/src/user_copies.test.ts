import { copyChanged, copyUpdate } from './user_copies';

describe('copyChanged', () => {
  // Only what a copy holds starts a fan-out: token lists and sign-in times change far more often.
  it.each([
    ['a new name', { displayName: 'Ana' }, { displayName: 'Ana Lima' }, true],
    ['a new photo', { photoURL: null }, { photoURL: 'https://f.test/a.png' }, true],
    [
      'a new token list',
      { displayName: 'Ana', fcmTokens: [] },
      { displayName: 'Ana', fcmTokens: ['t'] },
      false,
    ],
    ['a sign-in', { displayName: 'Ana', lastSeen: 1 }, { displayName: 'Ana', lastSeen: 2 }, false],
    [
      'a longer name cut to the same copy',
      { displayName: 'N'.repeat(60) },
      { displayName: 'N'.repeat(70) },
      false,
    ],
    ['a refused photo for none', { photoURL: null }, { photoURL: 'javascript:x' }, false],
    ['the document made', null, { displayName: 'Ana' }, true],
    ['the document deleted', { displayName: 'Ana' }, null, false],
  ])('%s → %s', (_name, before, after, changed) => {
    expect(copyChanged('u1', before, after)).toBe(changed);
  });
});

describe('copyUpdate', () => {
  const copy = { id: 'u1', uid: 'u1', displayName: 'Novo', photoURL: null };
  const mine = { kick: { home_score: 1, away_score: 0 }, winner: null, userRef: 'users/u1' };
  const other = {
    kick: null,
    winner: true,
    userRef: 'users/u2',
    user: { id: 'u2', displayName: 'B' },
  };

  it('gives the user’s entries and creator copy the new copy, and leaves the rest as stored', () => {
    const stored = {
      userRef: 'users/u1',
      user: { id: 'u1', displayName: 'Velho', email: 'velho@x.test' },
      participations: [{ ...mine, user: { id: 'u1', displayName: 'Velho' } }, other, 'quebrado'],
      title: 'Bolão',
    };
    expect(copyUpdate(stored, 'u1', copy)).toEqual({
      user: copy,
      participations: [{ ...mine, user: copy }, other, 'quebrado'],
    });
  });

  it.each([
    [
      'copies already as they should be',
      { userRef: 'users/u1', user: copy, participations: [{ ...mine, user: copy }] },
    ],
    [
      'a pool the user neither made nor is in',
      { userRef: 'users/u2', user: other.user, participations: [other] },
    ],
  ])('writes nothing for %s', (_name, stored) => {
    expect(copyUpdate(stored, 'u1', copy)).toBeNull();
  });
});
