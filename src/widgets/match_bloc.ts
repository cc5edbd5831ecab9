import { BlocBase } from '../module';

/** The match card keeps its one flag in its own state; this bloc holds nothing. */
export class MatchBloc extends BlocBase {}
