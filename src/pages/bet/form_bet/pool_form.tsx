import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { UserFacingError } from '../../../repository/api_repository';
import type { UserRepository } from '../../../repository/user_repository';
import { colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { hideCurrentSnackBar } from '../../../util/notices';
import {
  checkUpdateDuplicatedKick,
  POOL_DESCRIPTION_MAX_LENGTH,
  POOL_TITLE_MAX_LENGTH,
} from '@kicklo/domain/util/pool_rules';
import { useStream } from '../../../util/streams';
import type { BetBloc } from '../bet_bloc';
import { PixKeyDraft, PixKeyFields, storePixKey } from '../pix/pix_key_fields';
import { RED } from './colors';
import { DuplicatedKickChoice } from './duplicated_kick_choice';
import { BetFormFields, putFormUnderKey, requiredField } from './form_fields';
import type { PageContext } from './page_context';
import { PriceField, setPriceField } from './price_field';
import { reportPoolFailure, saveBetWithParticipation } from './save_bet';
import { BetTextField } from './text_field';

export interface FormProps {
  bet: BetModel;
  match: MatchModel;
  betBloc: BetBloc;
  userRepository: UserRepository;
  context: PageContext;
}

/** The form's view. */
export function _form(props: FormProps) {
  return <PoolForm {...props} />;
}

/** The owner's form: title, price, duplicate choice, description, and the save. */
function PoolForm({ bet, match, betBloc, userRepository, context }: FormProps) {
  const [fields] = useState(() => new BetFormFields());
  const [pixDraft] = useState(() => new PixKeyDraft());
  // Opening the form on a saved pool starts the price field at its price, before the form is
  // painted. Not while drawing: the price is the pool state's, so a form on a page below may
  // show it too.
  useLayoutEffect(() => {
    if (bet.id) setPriceField(betBloc, bet.price);
    // Once per opening: later values of the pool keep what the user typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const betErrorMessage = useStream(betBloc.betErrorMessage);
  const saving = useRef(false);

  useEffect(() => putFormUnderKey(betBloc, fields), [betBloc, fields]);

  // Every saver writes into the pool shown at the moment of saving, and publishes it.
  const saveInto = (write: (shown: BetModel) => void) => {
    const shown = betBloc.bet.getValue();
    write(shown);
    betBloc.betChange(shown);
  };

  const _save = () => {
    // A second press while the first save runs would create the pool twice.
    if (saving.current) return;
    betBloc.betErrorMessageChange(null);
    const shown = betBloc.bet.getValue();
    const refusal = checkUpdateDuplicatedKick(shown);
    if (refusal !== null) {
      betBloc.betErrorMessageChange(refusal);
      return;
    }
    // This form's own fields: with pool pages stacked, the key may name another page's form.
    const form = fields;
    if (!form.validate()) return;
    const user = userRepository.currentUser;
    if (!user?.id) {
      debugLog('No signed-in user: pool not saved');
      return;
    }
    form.save();
    const creating = !shown.id;
    if (creating) {
      shown.createdAt = Date.now();
      shown.user = user;
      shown.matchRef = MatchModel.getPathReference(match.id);
      shown.participations = [];
      shown.userRef = UserModel.getPathReference(user.id);
    }
    saving.current = true;
    saveBetWithParticipation(shown, user, context, betBloc)
      // The PIX key is a document of its own beside the pool: written once the pool exists.
      .then((betId) => storePixKey(pixDraft, betId, context))
      .catch((e: unknown) => {
        // A new pool the server refused (the creator's limits, a match that takes no more
        // pools) is told under the form, where the person decides what to do next.
        if (creating && e instanceof UserFacingError) {
          // The save's progress notice goes: the answer is under the form.
          hideCurrentSnackBar(context);
          betBloc.betErrorMessageChange(e.message);
        } else {
          reportPoolFailure(context, 'Pool save', e);
        }
      })
      .finally(() => {
        saving.current = false;
      });
  };

  const onDuplicatedKick = (value: boolean) =>
    saveInto((shown) => {
      shown.duplicatedKick = value;
    });

  const onDuplicatedKickMax = (value: number) =>
    saveInto((shown) => {
      shown.duplicatedKickMax = value;
    });

  return (
    <View testID="bet-form" style={styles.form}>
      <BetTextField
        testID="bet-title"
        fields={fields}
        label="Título do bolão"
        initialText={bet.title ?? ''}
        maxLength={POOL_TITLE_MAX_LENGTH}
        validator={requiredField}
        onSaved={(text) =>
          saveInto((shown) => {
            shown.title = text;
          })
        }
      />
      <PriceField
        betBloc={betBloc}
        fields={fields}
        onSaved={(value) =>
          saveInto((shown) => {
            shown.price = value;
          })
        }
      />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Permitir chutes duplicados?</Text>
        <Switch
          testID="bet-duplicated-kick"
          accessibilityLabel="Permitir chutes duplicados?"
          value={bet.duplicatedKick === true}
          onValueChange={onDuplicatedKick}
          color={colors.primary}
        />
      </View>
      {bet.duplicatedKick === true ? (
        <DuplicatedKickChoice
          value={bet.duplicatedKickMax}
          fields={fields}
          onChoose={onDuplicatedKickMax}
          onSaved={() => onDuplicatedKickMax(betBloc.bet.getValue().duplicatedKickMax)}
        />
      ) : null}
      <BetTextField
        testID="bet-description"
        fields={fields}
        label="Adicione mais informações"
        initialText={bet.description ?? ''}
        maxLength={POOL_DESCRIPTION_MAX_LENGTH}
        multiline
        onSaved={(text) =>
          saveInto((shown) => {
            shown.description = text;
          })
        }
      />
      <PixKeyFields fields={fields} draft={pixDraft} betId={bet.id ?? null} />
      {betErrorMessage ? (
        <Text testID="bet-error" style={styles.errorMessage}>
          {betErrorMessage}
        </Text>
      ) : null}
      <Button
        testID="bet-save"
        mode="contained"
        buttonColor={colors.primary}
        textColor={colors.onPrimary}
        style={styles.saveButton}
        contentStyle={styles.buttonContent}
        onPress={_save}
      >
        SALVAR E CONVIDAR AMIGOS
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingBottom: 5 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  switchLabel: { fontSize: 16, color: colors.titleText, flexShrink: 1 },
  errorMessage: { color: RED, fontSize: 14, marginTop: 10, textAlign: 'center' },
  saveButton: { alignSelf: 'stretch', marginTop: 15, borderRadius: 4 },
  buttonContent: { height: 46 },
});
