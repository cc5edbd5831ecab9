// The pool summary's payment part: the line everybody in the pool reads ("Pagos: 7 de 10 ·
// Arrecadado: R$ 70,00") and, for a participant of a pool with a price and a PIX key, "Pagar
// R$ 10,00 com PIX" (or, once the owner marked them, "Pagamento confirmado").
import MaterialCommunityIcons from '../../../widgets/app_icon';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { colors } from '../../../theme';
import { currencyFormatter } from '@kicklo/domain/util/money';
import {
  paymentSummary,
  paymentSummaryLine,
  type PaymentSummary,
} from '@kicklo/domain/util/payments';
import type { PaymentState } from './payment_bloc';
import { PixDialog } from './pix_dialog';
import { pixTxid } from './pix_txid';
import { usePaymentBloc, usePayments } from './use_payments';

export const PAYMENT_CONFIRMED = 'Pagamento confirmado';

export const payButtonLabel = (price: number) => `Pagar ${currencyFormatter(price)} com PIX`;

/** The ids of the pool's participants, in joining order. */
export function participantIds(bet: BetModel): string[] {
  const ids: string[] = [];
  for (const p of bet.participations ?? []) {
    const id = p?.user?.id;
    if (typeof id === 'string' && id.length > 0) ids.push(id);
  }
  return ids;
}

/**
 * The count the summary line shows: the owner's from the marks it has (at once, as they are
 * ticked), a participant's as the server counted it. Undefined until known.
 */
export function summaryFor(bet: BetModel, state: PaymentState): PaymentSummary | undefined {
  if (state.role === 'owner') {
    return state.marks ? paymentSummary(participantIds(bet), state.marks.values()) : undefined;
  }
  return state.role === 'participant' ? state.storedSummary : undefined;
}

interface PoolPaymentsProps {
  bet: BetModel;
  currentUser: UserModel | null;
}

/** Under the summary tile, for the people in a pool that has a price. */
export function PoolPayments({ bet, currentUser }: PoolPaymentsProps) {
  const bloc = usePaymentBloc();
  const state = usePayments(bloc);
  const [paying, setPaying] = useState(false);
  const price = bet.price ?? 0;
  if (!state || !bet.id || state.betId !== bet.id || state.role === 'none' || !(price > 0)) {
    return null;
  }
  const summary = summaryFor(bet, state);
  const uid = currentUser?.id ?? '';
  const paid = state.marks?.has(uid) === true;
  const pixKey = state.pixKey ?? null;
  const canPay = state.role === 'participant' && pixKey !== null && state.marks !== undefined;

  return (
    <View testID="pool-payments" style={styles.block}>
      {summary ? (
        <Text testID="payment-summary" style={styles.summary}>
          {paymentSummaryLine(summary, participantIds(bet).length)}
        </Text>
      ) : null}
      {canPay && paid ? (
        <View testID="payment-confirmed" style={styles.confirmed}>
          <MaterialCommunityIcons aria-hidden name="check-circle" size={20} color={colors.green} />
          <Text style={styles.confirmedText}>{PAYMENT_CONFIRMED}</Text>
        </View>
      ) : null}
      {canPay && !paid ? (
        <Button
          testID="pix-pay"
          mode="contained"
          icon="qrcode"
          buttonColor={colors.primary}
          textColor={colors.onPrimary}
          style={styles.payButton}
          contentStyle={styles.payContent}
          onPress={() => setPaying(true)}
        >
          {payButtonLabel(price)}
        </Button>
      ) : null}
      {paying && pixKey ? (
        <PixDialog
          pixKey={pixKey}
          amount={price}
          txid={pixTxid(bet.id, uid)}
          onClose={() => setPaying(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Under the tile's text: the tile's icon and its gap stand to the left.
  block: { alignSelf: 'stretch' },
  summary: { fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', lineHeight: 20, marginLeft: 40 },
  confirmed: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginLeft: 40 },
  confirmedText: { marginLeft: 6, fontSize: 15, fontWeight: '500', color: colors.green },
  payButton: { alignSelf: 'stretch', marginTop: 10, borderRadius: 4 },
  payContent: { height: 46 },
});
