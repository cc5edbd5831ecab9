/*
 * Two dialogs that are on screen for as long as the parent renders them: `visible` is fixed, so
 * closing means the parent stops rendering them. The question hands its answer straight to the
 * parent's callbacks. The rename form keeps the typed name, its problem and a saving flag locally,
 * and lets a name out through `onSave` once `leagueNameProblem` returns null.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../../theme';
import { leagueNameProblem } from '@kicklo/domain/util/league_rules';
import { RED } from '../../bet/form_bet/colors';
import { LeagueNameField } from '../league_name_field';
import { CANCEL, RENAME_LEAGUE, SAVE } from '../texts';

interface QuestionProps {
  testID: string;
  title: string;
  /**
   * Each text doubles as its React key, so the lines of one question must differ from one another.
   * Left out, the dialog has a title and buttons but no content block.
   */
  lines?: string[];
  onYes: () => void;
  onNo: () => void;
}

/** A question with "Não" and "Sim" (closing it any other way answers "Não"). */
export function QuestionDialog({ testID, title, lines = [], onYes, onNo }: QuestionProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onNo} testID={testID} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {lines.length > 0 ? (
          <Dialog.Content>
            {lines.map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button
            testID={`${testID}-no`}
            mode="contained"
            buttonColor={RED}
            textColor={colors.white}
            style={styles.button}
            onPress={onNo}
          >
            Não
          </Button>
          <Button
            testID={`${testID}-yes`}
            textColor={colors.primary}
            style={styles.button}
            onPress={onYes}
          >
            Sim
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface RenameProps {
  name: string;
  /**
   * Should deal with its own failures: a rejection is not caught in the dialog, which merely ends
   * its saving state. Closing after success is the parent's part too.
   */
  onSave: (name: string) => Promise<void>;
  onDismiss: () => void;
}

/** The owner's new name for the league, checked when saved. */
export function RenameDialog({ name: current, onSave, onDismiss }: RenameProps) {
  // Starts from the current name once, on mount; a league update arriving while the dialog is open
  // does not overwrite what has been typed.
  const [name, setName] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = () => {
    // The disabled button does not cover the keyboard's submit key, which also calls `save`; this
    // stops a second request while one is running.
    if (saving) return;
    const problem = leagueNameProblem(name);
    // Set even when null, which clears the message of an earlier attempt. Typing alone leaves that
    // message in place until the next save.
    setError(problem);
    if (problem !== null) return;
    setSaving(true);
    // Runs after success and failure alike, so a dialog left open by a failed save can be used
    // again.
    onSave(name).finally(() => setSaving(false));
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="rename-league" style={styles.dialog}>
        <Dialog.Title style={styles.title}>{RENAME_LEAGUE}</Dialog.Title>
        <Dialog.Content>
          <LeagueNameField
            testID="rename-league-name"
            value={name}
            error={error}
            onChangeText={setName}
            onSubmitEditing={save}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="rename-league-cancel" textColor={colors.primary} onPress={onDismiss}>
            {CANCEL}
          </Button>
          <Button
            testID="rename-league-save"
            mode="contained"
            buttonColor={colors.button}
            textColor={colors.onPrimary}
            loading={saving}
            disabled={saving}
            onPress={save}
          >
            {SAVE}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  title: { fontSize: 18, color: colors.titleText },
  line: { fontSize: 15, color: 'rgba(0, 0, 0, 0.7)', marginBottom: 4 },
  button: { borderRadius: 4, paddingHorizontal: 6 },
});
