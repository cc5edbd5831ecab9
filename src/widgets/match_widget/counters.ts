import type { Kick } from '../../models/kick';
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
