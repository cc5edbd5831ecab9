import React from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';

import { dialogStyles } from './dialog_styles';

/** How one of the two answers looks: filled with a colour, or plain text in one. */
export interface AnswerLook {
  filled: string | null;
  text: string;
}

interface ConfirmDialogProps {
  /** Names the dialog and its answers: `<testID>-yes`, `<testID>-no`. */
  testID: string;
  title: string;
  yesLook: AnswerLook;
  noLook: AnswerLook;
  onYes: () => void;
  onNo: () => void;
}

/** A question with "Não" and "Sim"; closing it any other way answers "Não". */
export function ConfirmDialog({ testID, title, yesLook, noLook, onYes, onNo }: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onNo} testID={testID} style={dialogStyles.dialog}>
        <Dialog.Title style={dialogStyles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Actions>
          <Answer testID={`${testID}-no`} look={noLook} onPress={onNo} label="Não" />
          <Answer testID={`${testID}-yes`} look={yesLook} onPress={onYes} label="Sim" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function Answer({
  testID,
  look,
  onPress,
  label,
}: {
  testID: string;
  look: AnswerLook;
  onPress: () => void;
  label: string;
}) {
  return (
    <Button
      testID={testID}
      mode={look.filled ? 'contained' : 'text'}
      buttonColor={look.filled ?? undefined}
      textColor={look.text}
      onPress={onPress}
      style={dialogStyles.dialogButton}
    >
      {label}
    </Button>
  );
}
