import { useState } from 'react';

import { findBloc } from '../../../module';
import { useStream } from '../../../util/streams';
import { PaymentBloc, type PaymentState } from './payment_bloc';

/** The app's payment state, where the running root module has one (screens tested alone do not). */
export function usePaymentBloc(): PaymentBloc | null {
  const [bloc] = useState(() => findBloc('AppModule', PaymentBloc));
  return bloc;
}

/** The payments of the pool shown, as they change; undefined without a payment state. */
export function usePayments(bloc: PaymentBloc | null): PaymentState | undefined {
  return useStream(bloc?.state);
}
