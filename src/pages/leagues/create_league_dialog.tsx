import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  RadioButton,
} from 'react-native-paper';

import { colors } from '../../theme';
import { leagueNameProblem } from '../../util/league_rules';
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

interface CreateLeagueDialogProps {
  repository: Pick<LeagueRepository, 'competitions'>;
  /** Creates the league; a refusal is shown by the caller. Resolves when done. */
  onCreate: (name: string, competition: string) => Promise<void>;
  onDismiss: () => void;
}

/** "Nova liga": a name and one of the competitions the stored matches have. */
export function CreateLeagueDialog({ repository, onCreate, onDismiss }: CreateLeagueDialogProps) {
  const competitions = useLiveResult(
    useMemo(() => repository.competitions(), [repository]),
    'The competitions of the stored matches',
  );
  const [name, setName] = useState('');
  const [competition, setCompetition] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ name: string | null; competition: string | null }>({
    name: null,
    competition: null,
  });
  const [saving, setSaving] = useState(false);

  const submit = () => {
    if (saving) return;
    const problems = {
      name: leagueNameProblem(name),
      competition: competition === null ? CHOOSE_COMPETITION : null,
    };
    setErrors(problems);
    if (problems.name !== null || problems.competition !== null || competition === null) return;
    setSaving(true);
    onCreate(name, competition).finally(() => setSaving(false));
  };

  const list =
    competitions.kind === 'waiting' ? (
      <ActivityIndicator color={colors.primary} style={styles.loading} />
    ) : competitions.kind === 'error' || competitions.value.length === 0 ? (
      <Text style={styles.none}>{NO_COMPETITIONS}</Text>
    ) : (
      <RadioButton.Group value={competition ?? ''} onValueChange={setCompetition}>
        {competitions.value.map((c) => (
          <RadioButton.Item
            key={c}
            label={c}
            value={c}
            color={colors.primary}
            labelStyle={styles.choice}
            style={styles.choiceRow}
            testID={`competition-${c}`}
          />
        ))}
      </RadioButton.Group>
    );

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

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxHeight: '85%' },
  title: { fontSize: 18, color: colors.titleText },
  area: { paddingHorizontal: 24, borderColor: 'transparent' },
  label: { marginTop: 16, marginBottom: 4, fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' },
  loading: { marginVertical: 16 },
  none: { marginVertical: 12, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' },
  choiceRow: { paddingHorizontal: 0, paddingVertical: 2 },
  choice: { fontSize: 15, color: colors.titleText },
  error: { paddingHorizontal: 0 },
});
