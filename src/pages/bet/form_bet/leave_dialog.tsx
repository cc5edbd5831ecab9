import React from 'react';

import { colors } from '../../../theme';
import { GREEN, RED } from './colors';
import { ConfirmDialog } from './confirm_dialog';

export const CONFIRM_LEAVE = 'Tem certeza que deseja sair do bolão?';

/** Asks before leaving: "Não" white on red. */
export function LeaveDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  return (
    <ConfirmDialog
      testID="confirm-leave"
      title={CONFIRM_LEAVE}
      yesLook={{ filled: null, text: GREEN }}
      noLook={{ filled: RED, text: colors.white }}
      onYes={onYes}
      onNo={onNo}
    />
  );
}
