// "Pagar com PIX": the stake as a QR code and as the copy-and-paste text, for the bank app.
// Part of the signed-in screens' chunk: a chunk of its own would share modules with that one, and
// the export would load the shared part ahead of the app (see scripts/prerender_web.mjs).
import MaterialCommunityIcons from '../../../widgets/app_icon';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { getClipboard } from '../../../platform';
import { colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { currencyFormatter } from '@kicklo/domain/util/money';
import type { PixKeyRecord } from '@kicklo/domain/util/payments';
import { dialogStyles } from '../form_bet/dialog_styles';
import { buildPixCode } from './pix_code';

export const PIX_DIALOG_TITLE = 'Pagar com PIX';
export const PIX_COPY = 'Copiar código PIX';
export const PIX_COPIED = 'Código copiado';
/**
 * Refers by position to the selectable code text rendered above the copy button, so this advice
 * holds only while that text stays selectable and above the message.
 */
export const PIX_COPY_FAILED = 'Não deu para copiar: selecione o código acima e copie.';
/**
 * Takes the place of the QR code, the text and the copy button when no code could be built. The
 * payer cannot correct the stored key, name or city from this dialog, hence the advice to tell the
 * organizer.
 */
export const PIX_CODE_FAILED =
  'Não foi possível gerar o código PIX deste bolão. Avise quem organiza.';
export const PIX_HOW_TO =
  'No app do seu banco, escolha PIX Copia e Cola e cole o código, ou leia o QR code.';

// How long "Código copiado" stays.
export const COPIED_MS = 3000;
const QR_SIZE = 200;

export interface PixDialogProps {
  /**
   * Supplies the key, name and city to buildPixCode. The receiver line shows the name and city as
   * stored, while the code carries them trimmed and cut to 25 and 15 characters.
   */
  pixKey: PixKeyRecord;
  /**
   * In reais, and it must come to at least one cent once rounded: 0, a negative number or NaN
   * makes buildPixCode throw, and the dialog shows PIX_CODE_FAILED.
   */
  amount: number;
  /**
   * Must be 1 to 25 unaccented letters and digits, the shape pixTxid gives; a value such as
   * "abc-123" ends in the failure text.
   */
  txid: string;
  /**
   * Runs on dismissal and on "Fechar". The dialog is rendered with visible always set, so it goes
   * away only when the parent stops rendering it.
   */
  onClose: () => void;
}

/**
 * "copied" falls back to "idle" after COPIED_MS, while "failed" stays until a later copy succeeds
 * or the dialog unmounts.
 */
type Copy = 'idle' | 'copied' | 'failed';

/** The payment of one person's stake: QR code, copy button, receiver and amount. */
export function PixDialog({ pixKey, amount, txid, onClose }: PixDialogProps) {
  // Memoized so that changes of the copy state do not rebuild the code. The record is compared by
  // reference, so a new object with equal contents does rebuild it. Catching here matters because
  // an error thrown during render would take down the surrounding tree.
  const code = useMemo(() => {
    try {
      // An amount of 10.5 becomes 1050 cents and goes into the code as "10.50".
      return buildPixCode({ ...pixKey, amount, txid });
    } catch (e) {
      // The reason only: the key stays out of the log.
      debugLog('PIX code not made:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }, [pixKey, amount, txid]);
  const [copy, setCopy] = useState<Copy>('idle');
  // The pending reset of the copy message, or null. A ref keeps it across renders without causing
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs at unmount and reads the ref then, so it cancels
  // whichever timer is current.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const _copy = async () => {
    if (code === null) return;
    // An earlier reset must not cut short the new message: with presses at 0 s and 2 s, the first
    // timer would hide it at 3 s instead of 5 s. It would also wipe a failure message.
    if (timer.current !== null) clearTimeout(timer.current);
    try {
      // Awaited, so success is shown only once the copy has resolved; a rejection goes to the
      // catch below.
      await getClipboard().copy(code);
      setCopy('copied');
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopy('idle');
      }, COPIED_MS);
    } catch (e) {
      debugLog('PIX code not copied:', e instanceof Error ? e.message : String(e));
      // No timer here: the person needs the instruction while selecting the code by hand.
      setCopy('failed');
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="pix-dialog" style={dialogStyles.dialog}>
        <Dialog.Title style={dialogStyles.dialogTitle}>{PIX_DIALOG_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text testID="pix-amount" style={styles.amount}>
              {currencyFormatter(amount)}
            </Text>
            <Text testID="pix-receiver" style={styles.receiver}>
              {`para ${pixKey.merchantName} · ${pixKey.merchantCity}`}
            </Text>
            {code === null ? (
              <Text testID="pix-code-failed" style={styles.failed}>
                {PIX_CODE_FAILED}
              </Text>
            ) : (
              <>
                <View
                  style={styles.qr}
                  testID="pix-qr"
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={`QR code do PIX de ${currencyFormatter(amount)}`}
                >
                  <QRCode value={code} size={QR_SIZE} ecl="M" quietZone={8} />
                </View>
                <Text testID="pix-code" selectable style={styles.code}>
                  {code}
                </Text>
                <Button
                  testID="pix-copy"
                  mode="contained"
                  icon="content-copy"
                  buttonColor={colors.primary}
                  textColor={colors.onPrimary}
                  style={styles.copyButton}
                  contentStyle={styles.copyContent}
                  onPress={() => void _copy()}
                >
                  {PIX_COPY}
                </Button>
                <View style={styles.copyState} accessibilityLiveRegion="polite">
                  {copy === 'copied' ? (
                    <View style={styles.copied} testID="pix-copied">
                      <MaterialCommunityIcons
                        aria-hidden
                        name="check-circle"
                        size={18}
                        color={colors.green}
                      />
                      <Text style={styles.copiedText}>{PIX_COPIED}</Text>
                    </View>
                  ) : copy === 'failed' ? (
                    <Text testID="pix-copy-failed" style={styles.failedCopy}>
                      {PIX_COPY_FAILED}
                    </Text>
                  ) : null}
                </View>
                <Text style={styles.howTo}>{PIX_HOW_TO}</Text>
                <Text testID="pix-txid" style={styles.txid}>
                  {`Identificador: ${txid}`}
                </Text>
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            testID="pix-close"
            textColor={colors.primary}
            style={dialogStyles.dialogButton}
            onPress={onClose}
          >
            Fechar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The minimum height of copyState holds room for the message while idle, so the instructions below
 * barely move when it appears.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 8 },
  amount: { fontSize: 28, fontWeight: 'bold', color: colors.titleText },
  receiver: { fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2, textAlign: 'center' },
  qr: {
    marginTop: 14,
    padding: 4,
    backgroundColor: colors.white,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#E0E0E0',
  },
  code: {
    marginTop: 10,
    alignSelf: 'stretch',
    fontSize: 11,
    lineHeight: 15,
    color: 'rgba(0, 0, 0, 0.6)',
    backgroundColor: '#F5F5F5',
    borderRadius: 4,
    padding: 8,
    fontFamily: 'monospace',
  },
  copyButton: { alignSelf: 'stretch', marginTop: 12, borderRadius: 4 },
  copyContent: { height: 44 },
  copyState: { minHeight: 26, justifyContent: 'center', marginTop: 4 },
  copied: { flexDirection: 'row', alignItems: 'center' },
  copiedText: { marginLeft: 6, fontSize: 14, fontWeight: '500', color: colors.green },
  failedCopy: { fontSize: 13, color: colors.red, textAlign: 'center' },
  failed: { marginTop: 16, fontSize: 15, color: colors.red, textAlign: 'center' },
  howTo: { fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', textAlign: 'center', marginTop: 2 },
  txid: { fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', marginTop: 8 },
});
