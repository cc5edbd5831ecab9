// Who paid, on the participants tab: the owner's "Pago" beside each name (and the people who
// left after paying, "saiu do bolão", so the money to give back is not forgotten); a participant
// sees "Pagamento confirmado" on their own row once marked.
import MaterialCommunityIcons from '../../../widgets/app_icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import { colors } from '../../../theme';
import { currencyFormatter } from '@kicklo/domain/util/money';
import type { PaymentState } from './payment_bloc';
import { pixTxid } from './pix_txid';
import { PAYMENT_CONFIRMED, participantIds } from './pool_payments';

export const PAID_LABEL = 'Pago';
export const LEFT_POOL = 'saiu do bolão';
export const MARK_FAILED = 'Não foi possível salvar o pagamento. Tente de novo.';

// The rows lie on light grey (#EEEEEE): the darkest shades of green and red read on it (WCAG AA).
const ROW_GREEN = '#1B5E20';
const ROW_RED = '#B71C1C';

/** What a participants-tab row shows of the person's payment. */
export interface RowPayment {
  uid: string;
  paid: boolean;
  /** What the mark says was paid. */
  amount: number | null;
  /** The owner's row: the "Pago" switch. */
  canMark: boolean;
  /** The signed-in person's own row. */
  own: boolean;
  /** Marked paid, then left the pool. */
  left: boolean;
  /** The PIX code's reference for the person (the owner's rows of a pool with a key). */
  reference: string | null;
}

export interface LeftRow {
  uid: string;
  name: string;
  photoURL: string | null;
  payment: RowPayment;
}

export interface PaymentRows {
  forUid(uid: string | null | undefined): RowPayment | undefined;
  /** Owner only: people marked paid who are no longer in the pool. */
  left: LeftRow[];
}

/** The payment side of the participants tab, or null where it shows none. */
export function paymentRowsOf(bet: BetModel, state: PaymentState | undefined): PaymentRows | null {
  const betId = bet.id;
  if (!state || !betId || state.betId !== betId || state.role === 'none') return null;
  const marks = state.marks;
  if (!marks || !((bet.price ?? 0) > 0)) return null;
  const me = state.uid ?? '';
  if (state.role === 'participant') {
    return {
      forUid: (uid) =>
        uid === me
          ? {
              uid,
              paid: marks.has(uid),
              amount: marks.get(uid)?.amount ?? null,
              canMark: false,
              own: true,
              left: false,
              reference: null,
            }
          : undefined,
      left: [],
    };
  }
  const withKey = state.pixKey != null;
  const inPool = new Set(participantIds(bet));
  const left: LeftRow[] = [];
  for (const mark of marks.values()) {
    if (inPool.has(mark.uid)) continue;
    left.push({
      uid: mark.uid,
      name: mark.displayName ?? '',
      photoURL: mark.photoURL,
      payment: {
        uid: mark.uid,
        paid: true,
        amount: mark.amount,
        canMark: true,
        own: mark.uid === me,
        left: true,
        reference: withKey ? pixTxid(betId, mark.uid) : null,
      },
    });
  }
  return {
    forUid: (uid) =>
      uid
        ? {
            uid,
            paid: marks.has(uid),
            amount: marks.get(uid)?.amount ?? null,
            canMark: true,
            own: uid === me,
            left: false,
            reference: withKey ? pixTxid(betId, uid) : null,
          }
        : undefined,
    left,
  };
}

export function samePayment(a: RowPayment | undefined, b: RowPayment | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.uid === b.uid &&
    a.paid === b.paid &&
    a.amount === b.amount &&
    a.canMark === b.canMark &&
    a.own === b.own &&
    a.left === b.left &&
    a.reference === b.reference
  );
}

/** Under the name: "saiu do bolão", the owner's reference, or the person's own confirmation. */
export function PaymentNote({ payment }: { payment: RowPayment }) {
  if (payment.left) {
    const paid = payment.amount != null ? ` · pagou ${currencyFormatter(payment.amount)}` : '';
    return (
      <Text testID="payment-left" style={styles.left} numberOfLines={1}>
        {LEFT_POOL + paid}
      </Text>
    );
  }
  if (payment.own && payment.paid && !payment.canMark) {
    return (
      <View testID="payment-confirmed-row" style={styles.confirmed}>
        <MaterialCommunityIcons aria-hidden name="check-circle" size={16} color={ROW_GREEN} />
        <Text style={styles.confirmedText}>{PAYMENT_CONFIRMED}</Text>
      </View>
    );
  }
  if (payment.reference) {
    return (
      // Whole, on two lines if need be: the owner looks for it in the bank statement.
      <Text testID="payment-reference" style={styles.reference} numberOfLines={2} selectable>
        {`Ref. PIX ${payment.reference}`}
      </Text>
    );
  }
  return null;
}

/** The owner's "Pago" switch beside the name. */
export function PaidSwitch({
  name,
  payment,
  onToggle,
}: {
  name: string;
  payment: RowPayment;
  onToggle: (payment: RowPayment, paid: boolean) => void;
}) {
  if (!payment.canMark) return null;
  return (
    <View style={styles.switchBox}>
      <Text style={[styles.paidLabel, payment.paid && styles.paidOn]}>{PAID_LABEL}</Text>
      <Switch
        testID="payment-paid"
        accessibilityLabel={`${PAID_LABEL}: ${name}`}
        value={payment.paid}
        onValueChange={(paid) => onToggle(payment, paid)}
        color={colors.primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  left: { fontSize: 13, color: ROW_RED, marginTop: 2 },
  reference: { fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
  confirmed: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  confirmedText: { marginLeft: 4, fontSize: 13, fontWeight: '500', color: ROW_GREEN },
  switchBox: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  paidLabel: { fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', marginRight: 4 },
  paidOn: { color: ROW_GREEN, fontWeight: '500' },
});
