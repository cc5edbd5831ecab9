/*
 * Carries a home and an away score, either possibly null, to and from a stored map.
 */
import type { DocumentData } from './document_data';
import { asMap, readInt, type RecordInit } from './json_readers';

/** A score guess. */
export class Kick {
  home_score: number | null;
  away_score: number | null;

  constructor(init: RecordInit<Kick> = {}) {
    // A guess of 0 goals survives `??`; `||` would turn it into null.
    this.home_score = init.home_score ?? null;
    this.away_score = init.away_score ?? null;
  }

  static fromJson(json: DocumentData): Kick {
    const map = asMap('Kick', json);
    // An absent score reads null, while 2.5 or "2" throws RecordFormatError.
    return new Kick({
      home_score: readInt('Kick', map, 'home_score'),
      away_score: readInt('Kick', map, 'away_score'),
    });
  }

  toJson(): DocumentData {
    return { home_score: this.home_score, away_score: this.away_score };
  }
}
