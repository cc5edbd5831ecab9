import { AppBloc } from './app_bloc';
import { AppModuleTo } from './app_module_accessor';
import { AppWidget } from './app_widget';
import { defineModule, entry } from './module';
import { BetBloc } from './pages/bet/bet_bloc';
import { PaymentBloc } from './pages/bet/pix/payment_bloc';
import { BetsBloc } from './pages/bets/bets_bloc';
import { LoginBloc } from './pages/login/login_bloc';
import { ProfileBloc } from './pages/profile/profile_bloc';
import { ApiRepository } from './repository/api_repository';
import { LeagueRepository } from './repository/league_repository';
import { PaymentRepository } from './repository/payment_repository';
import { UserRepository } from './repository/user_repository';
import { CounterSelectBloc } from './widgets/counter_select_bloc';
import { MatchBloc } from './widgets/match_bloc';

// Entries are listed in lookup order; the rest of the app-wide blocs join as they are built.
export const AppModule = defineModule(
  {
    name: AppModuleTo.name,
    blocs: () => [
      entry(CounterSelectBloc, () => new CounterSelectBloc()),
      entry(MatchBloc, () => new MatchBloc()),
      entry(BetBloc, () => new BetBloc()),
      entry(PaymentBloc, () => new PaymentBloc()),
      entry(BetsBloc, () => new BetsBloc()),
      entry(LoginBloc, () => new LoginBloc()),
      entry(AppBloc, () => new AppBloc()),
      entry(ProfileBloc, () => new ProfileBloc()),
    ],
    dependencies: () => [
      // The module disposes it: that closes the current-user stream.
      entry(UserRepository, () => new UserRepository(), true),
      entry(ApiRepository, () => new ApiRepository()),
      entry(LeagueRepository, () => new LeagueRepository()),
      entry(PaymentRepository, () => new PaymentRepository()),
    ],
    view: AppWidget,
  },
  AppModuleTo,
);
