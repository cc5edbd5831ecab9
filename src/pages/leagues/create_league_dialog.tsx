/*
 * Asks for a new league's name and competition and hands both to the caller, who does the
 * creating. The competitions come from a live stream and appear as radio rows; the name and the
 * choice are held in the dialog's own state. Pressing the create button runs submit, which checks
 * both fields, shows the problems, and calls onCreate only when there are none. While that promise
 * is pending the button is disabled and shows its progress.
 */
import MaterialCommunityIcons from '../../widgets/app_icon';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Portal } from 'react-native-paper';

import { colors } from '../../theme';
import { leagueNameProblem } from '@kicklo/domain/util/league_rules';
import { useLiveResult } from '../../util/live_result';
import type { LeagueRepository } from '../../repository/league_repository';
import { LeagueNameField } from './league_name_field';
import {
  CANCEL,
  CHOOSE_COMPETITION,
  COMPETITION,
  CREATE,
  NEW_LEAGUE,
  NO_COMPETITIONS,
} from './texts';

/**
 * One competition to choose: the whole row is the radio button, named by its text and saying
 * whether it is chosen (the kit's radio item nests a second, unnamed radio inside its own).
 */
function CompetitionChoice({
  name,
  chosen,
  onChoose,
}: {
  name: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  // The row carries the role, the name and the checked state itself, so the icon is hidden from
  // screen readers and only repeats the state for the eye. The row holds no state: it shows the
  // chosen value it is given.
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      aria-label={name}
      onPress={onChoose}
      style={styles.choiceRow}
      testID={`competition-${name}`}
    >
      <Text style={styles.choice}>{name}</Text>
      <MaterialCommunityIcons
        name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={chosen ? colors.primary : 'rgba(0, 0, 0, 0.54)'}
        aria-hidden
      />
    </Pressable>
  );
}

interface CreateLeagueDialogProps {
  /**
   * Just the one method the dialog reads, so any object with a competitions stream will do.
   */
  repository: Pick<LeagueRepository, 'competitions'>;
  /** Creates the league; a refusal is shown by the caller. Resolves when done. */
  onCreate: (name: string, competition: string) => Promise<void>;
  /**
   * Called by the cancel button and when the dialog itself is dismissed, but not after a creation:
   * closing the dialog then is up to the caller.
   */
  onDismiss: () => void;
}

/** "Nova liga": a name and one of the competitions the stored matches have. */
export function CreateLeagueDialog({ repository, onCreate, onDismiss }: CreateLeagueDialogProps) {
  // The stream is memoised so that typing a name, which renders the dialog again on each letter,
  // does not ask the repository for a new one.
  const competitions = useLiveResult(
    useMemo(() => repository.competitions(), [repository]),
    'The competitions of the stored matches',
  );
  const [name, setName] = useState('');
  // Null means nothing chosen yet; no competition is preselected, so the user has to pick one.
  const [competition, setCompetition] = useState<string | null>(null);
  // Filled by submit alone. Typing or choosing does not touch it, so a message stays until the
  // next attempt.
  const [errors, setErrors] = useState<{ name: string | null; competition: string | null }>({
    name: null,
    competition: null,
  });
  const [saving, setSaving] = useState(false);

  // Both fields are checked before anything is returned, so the user sees both problems at once.
  // With a valid name and no choice the result is a null name problem and the competition message,
  // and onCreate is not called.
  const submit = () => {
    if (saving) return;
    const problems = {
      name: leagueNameProblem(name),
      competition: competition === null ? CHOOSE_COMPETITION : null,
    };
    // Set on success too, since the nulls clear the messages of an earlier attempt.
    setErrors(problems);
    // The last test adds no new case at run time; it tells the compiler that competition is a
    // string in the call below.
    if (problems.name !== null || problems.competition !== null || competition === null) return;
    setSaving(true);
    // Finally runs whether the promise resolves or rejects, so the button comes back either way.
    // It does not swallow a rejection, so onCreate has to deal with its own failures.
    onCreate(name, competition).finally(() => setSaving(false));
  };

  // A failed stream and an empty one show the same text, as neither leaves anything to choose.
  // Until a competition is chosen, submit stops at the missing choice. Each name is also its row's
  // key, so the names must be distinct.
  const list =
    competitions.kind === 'waiting' ? (
      <ActivityIndicator color={colors.primary} style={styles.loading} />
    ) : competitions.kind === 'error' || competitions.value.length === 0 ? (
      <Text style={styles.none}>{NO_COMPETITIONS}</Text>
    ) : (
      <View role="radiogroup" aria-label={COMPETITION}>
        {competitions.value.map((c) => (
          <CompetitionChoice
            key={c}
            name={c}
            chosen={competition === c}
            onChoose={() => setCompetition(c)}
          />
        ))}
      </View>
    );

  // Only the middle part scrolls, so the buttons stay in reach under a long list. The "handled"
  // setting lets a tap on a competition count while the keyboard is open, instead of merely
  // closing the keyboard.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="create-league">
        <Dialog.Title style={styles.title}>{NEW_LEAGUE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <LeagueNameField
              testID="league-name"
              value={name}
              error={errors.name}
              onChangeText={setName}
            />
            <Text style={styles.label}>{COMPETITION}</Text>
            {/* Above the choices: under a long list it would be out of sight. */}
            {errors.competition !== null ? (
              <HelperText type="error" visible style={styles.error}>
                {errors.competition}
              </HelperText>
            ) : null}
            {list}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="create-league-cancel" textColor={colors.primary} onPress={onDismiss}>
            {CANCEL}
          </Button>
          <Button
            testID="create-league-submit"
            mode="contained"
            buttonColor={colors.button}
            textColor={colors.onPrimary}
            loading={saving}
            disabled={saving}
            onPress={submit}
          >
            {CREATE}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit makes a long list scroll inside the dialog rather than push it past the screen.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxHeight: '85%' },
  title: { fontSize: 18, color: colors.titleText },
  area: { paddingHorizontal: 24, borderColor: 'transparent' },
  label: { marginTop: 16, marginBottom: 4, fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' },
  loading: { marginVertical: 16 },
  none: { marginVertical: 12, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' },
  choiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingVertical: 6,
  },
  choice: { flex: 1, fontSize: 15, color: colors.titleText, marginRight: 8 },
  error: { paddingHorizontal: 0 },
});
