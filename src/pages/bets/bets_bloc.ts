import { BlocBase } from '../../module';

/** The user's pools keep their state in the user repository's stream; the module still carries a bloc. */
export class BetsBloc extends BlocBase {}
