import { BlocBase } from '../../module';

/** The match list keeps its state in its own views; its module still carries a bloc. */
export class HomeBloc extends BlocBase {}
