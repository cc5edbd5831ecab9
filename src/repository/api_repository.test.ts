// How a save's changes are laid onto the stored pool, for cases a race on the emulator
// cannot set up on purpose. The races themselves are in api_repository_races.int.test.ts.
import { BetModel } from '../models/bet_model';
import { Kick } from '../models/kick';
import { Participation } from '../models/participation';
import { UserModel } from '../models/user_model';
import type { DocumentData } from '../platform/store';
import { DuplicatedKickSettingError, KickRefusedError, reconcile } from './api_repository';

function entry(id: string, kick?: [number, number]): Participation {
  return new Participation({
    user: new UserModel({ id, uid: id, displayName: id }),
    userRef: `users/${id}`,
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

function pool(entries: Participation[], init: Partial<BetModel> = {}): DocumentData {
  const bet = new BetModel({
    id: 'b1',
    uid: 'b1',
    title: 'Bolão',
    price: 10,
    matchRef: 'matches/m1',
    userRef: 'users/dono',
    user: new UserModel({ id: 'dono' }),
    ...init,
    participations: entries,
  });
  return bet.toJson();
}

const ids = (patch: DocumentData | null) =>
  (patch?.participations as DocumentData[]).map((p) => (p.user as DocumentData).id);

describe('reconcile', () => {
  it('writes nothing when the device changed nothing, whatever others stored', () => {
    const read = pool([entry('dono'), entry('ana')]);
    const stored = pool([entry('dono'), entry('ana', [1, 0]), entry('bia')], { title: 'Novo' });
    expect(reconcile(stored, read, read, null)).toBeNull();
  });

  it("writes only the owner's changed fields, and not those already stored so", () => {
    const read = pool([entry('dono')]);
    const mine = pool([entry('dono')], { title: 'Renomeado', price: 20 });
    const stored = pool([entry('dono'), entry('ana')], { price: 20 });
    expect(reconcile(stored, read, mine, null)).toEqual({ title: 'Renomeado' });
  });

  it('without a reading to compare with, adds and changes but takes nobody out', () => {
    const stored = pool([entry('dono'), entry('ana', [2, 2])]);
    const mine = pool([entry('dono', [0, 1]), entry('bia')]);
    const patch = reconcile(stored, null, mine, null);
    expect(ids(patch)).toEqual(['dono', 'ana', 'bia']);
    expect((patch?.participations as DocumentData[])[0].kick).toEqual({
      home_score: 0,
      away_score: 1,
    });
  });

  it('the one leaving is taken out even without a reading', () => {
    const stored = pool([entry('dono'), entry('ana'), entry('bia')]);
    const mine = pool([entry('dono'), entry('bia')]);
    expect(ids(reconcile(stored, null, mine, 'ana'))).toEqual(['dono', 'bia']);
  });

  it('keeps stored entries exactly as stored, keys unknown here and timestamps included', () => {
    const stamp = { toMillis: () => 1_600_000_000_000 };
    const stored = pool([entry('dono')]);
    const kept: DocumentData = {
      ...(stored.participations as DocumentData[])[0],
      premio: 'camisa',
    };
    (kept.user as DocumentData).createdAt = stamp;
    stored.participations = [kept];
    const read = pool([entry('dono')]);
    const mine = pool([entry('dono'), entry('ana')]);

    const written = reconcile(stored, read, mine, null)?.participations as DocumentData[];

    expect(written[0]).toBe(kept);
    expect((written[0].user as DocumentData).createdAt).toBe(stamp);
  });

  it('a join of someone already in (from another device) adds no second entry, only their kick', () => {
    const read = pool([entry('dono')]);
    const stored = pool([entry('dono'), entry('ana')]);
    expect(reconcile(stored, read, pool([entry('dono'), entry('ana')]), null)).toBeNull();
    const patch = reconcile(stored, read, pool([entry('dono'), entry('ana', [3, 1])]), null);
    expect(ids(patch)).toEqual(['dono', 'ana']);
    expect((patch?.participations as DocumentData[])[1].kick).toEqual({
      home_score: 3,
      away_score: 1,
    });
  });

  it('a kick of someone taken out meanwhile puts their entry back with the kick', () => {
    const read = pool([entry('dono'), entry('ana')]);
    const stored = pool([entry('dono')]);
    const patch = reconcile(stored, read, pool([entry('dono'), entry('ana', [1, 1])]), null);
    expect(ids(patch)).toEqual(['dono', 'ana']);
  });

  it('refuses a kick that the stored kicks make a duplicate too many', () => {
    const read = pool([entry('dono'), entry('ana'), entry('bia')], {
      duplicatedKick: true,
      duplicatedKickMax: 2,
    });
    const stored = pool([entry('dono', [1, 1]), entry('ana', [1, 1]), entry('bia')], {
      duplicatedKick: true,
      duplicatedKickMax: 2,
    });
    const mine = pool([entry('dono'), entry('ana'), entry('bia', [1, 1])], {
      duplicatedKick: true,
      duplicatedKickMax: 2,
    });
    expect(() => reconcile(stored, read, mine, null)).toThrow(
      new KickRefusedError('O bolão só permite 2 chute duplicados.'),
    );
  });

  it("refuses the owner's duplicate setting when the stored kicks already break it", () => {
    const settings = { duplicatedKick: true, duplicatedKickMax: 3 };
    const read = pool([entry('dono'), entry('ana'), entry('bia')], settings);
    const stored = pool([entry('dono', [1, 0]), entry('ana', [1, 0]), entry('bia')], settings);
    const mine = pool([entry('dono'), entry('ana'), entry('bia')], { duplicatedKick: false });
    expect(() => reconcile(stored, read, mine, null)).toThrow(
      new DuplicatedKickSettingError('Já existem 2 chutes duplicados. Não é possível alterar.'),
    );
  });

  it('a stored pool of wrong kinds fails the save with the reading error', () => {
    const stored = { ...pool([entry('dono')]), price: 'dez' };
    const read = pool([entry('dono')]);
    expect(() => reconcile(stored, read, pool([entry('dono', [1, 0])]), null)).toThrow(
      /"price" should hold real/,
    );
  });
});
