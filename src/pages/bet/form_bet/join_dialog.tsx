import React from 'react';

import { colors } from '../../../theme';
import { GREEN, GREY } from './colors';
import { ConfirmDialog } from './confirm_dialog';

export const CONFIRM_JOIN = 'Tem certeza que deseja participar do bolão?';

/** Asks before joining: "Sim" white on green. */
export function JoinDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  return (
    <ConfirmDialog
      testID="confirm-join"
      title={CONFIRM_JOIN}
      yesLook={{ filled: GREEN, text: colors.white }}
      noLook={{ filled: null, text: GREY }}
      onYes={onYes}
      onNo={onNo}
    />
  );
}
