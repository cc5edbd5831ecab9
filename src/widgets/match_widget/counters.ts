import { useState } from 'react';

import type { Kick } from '@kicklo/domain/models/kick';
import { CounterSelectBloc } from '../counter_select_bloc';

/** The two score counters of a kick being chosen. */
export interface Counters {
  home: CounterSelectBloc;
  away: CounterSelectBloc;
}

/** Two fresh counters, starting at the kick when there is one. */
export function countersFrom(kick: Kick | null): Counters {
  const home = new CounterSelectBloc();
  const away = new CounterSelectBloc();
  if (kick) {
    home.valueChange(kick.home_score ?? 0);
    away.valueChange(kick.away_score ?? 0);
  }
  return { home, away };
}

/**
 * The counters of the kick being chosen. They keep the numbers set while the card is redrawn
 * for anything else (a tab of the follow view, a dialog opened and closed); new ones, from the
 * card's kick, come with each value of the pool shown (`pool`: its delivery) and with a new
 * kick, so after a pool change or a kick they show the stored scores.
 */
export function useKickCounters(kick: Kick | null, pool: object | null): Counters {
  const [held, setHeld] = useState(() => ({ kick, pool, counters: countersFrom(kick) }));
  if (held.kick === kick && held.pool === pool) return held.counters;
  const renewed = { kick, pool, counters: countersFrom(kick) };
  setHeld(renewed);
  return renewed.counters;
}
