/*
 * Shows one betting pool of a match, either as an editable form for its owner or as a summary with
 * edit, invite, leave and join actions. Both views read the pool from `betBloc.bet`, change that
 * object in place and publish it again with `betChange`, so the stream is the state they share. On
 * saving, the form's fields are checked first, then write their values into the pool, and only
 * then is the pool handed to `betSave`. Creating, editing and joining all go through
 * `saveBetWithParticipation`, which also makes the user a participant and switches back to the
 * summary. Failures end in a red notice or in the debug log.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  Switch,
  TextInput,
} from 'react-native-paper';

import { useAppConfig, AppConfig } from '../../../app_config';
import { buildConfig } from '../../build_config';
import type { BetModel } from '../../models/bet_model';
import { MatchModel } from '../../models/match_model';
import { Participation } from '../../models/participation';
import { UserModel } from '../../models/user_model';
import { lookupDependency } from '../../module';
import { getShare } from '../../platform';
import { UserFacingError } from '../../repository/api_repository';
import { UserRepository } from '../../repository/user_repository';
import { colors } from '../../theme';
import { debugLog } from '../../util/debug_log';
import { currencyFormatter, dateFormatter } from '../../util/formatters';
import { showInterstitialAd } from '../../util/interstitial';
import { showSnackBar } from '../../util/notices';
import {
  checkUpdateDuplicatedKick,
  inParticipation,
  isFieldNotEditable,
  isNotStarted,
  isOwner,
  partialPrize,
  POOL_DESCRIPTION_MAX_LENGTH,
  POOL_PRICE_MAX,
  POOL_TITLE_MAX_LENGTH,
} from '../../util/pool_rules';
import { useStream } from '../../util/streams';
import { CardBox } from '../../widgets/card_box';
import type { BetBloc, BetFormHandle } from './bet_bloc';

export const RED = '#F44336';
export const GREEN = '#4CAF50';
const GREY = '#757575';

export const FIELD_REQUIRED = 'Campo obrigatório';
/**
 * The numbers offered in the list; the smallest is 2, since one participant per guess is the case
 * where the switch is off.
 */
export const DUPLICATED_KICK_CHOICES = [2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * The quoted h is printed as a letter, so a quarter past six in the evening reads 18h15.
 */
export const CREATED_AT_PATTERN = "d/MM/y HH'h'mm";
export const INVITE_CHOOSER_TITLE = 'Convidar Amigos';
export const INVITE_COPIED = 'Convite copiado.';

export const CONFIRM_JOIN = 'Tem certeza que deseja participar do bolão?';
export const CONFIRM_LEAVE = 'Tem certeza que deseja sair do bolão?';

/** The page context handed to the pool state's saves (it names where notices belong). */
export type PageContext = unknown;

// ---------------------------------------------------------------------------------------------
// Invitation

export interface InvitationSettings {
  appDomain: string;
  /** Where the shared link leads; ends in "/". */
  linkAddress: string;
  /**
   * Travels in the link as its `apn` parameter.
   */
  androidApplicationId: string;
}

export interface Invitation {
  /** The address the app opens again: https://<domain>/invite/<pool id>. */
  address: string;
  /** The link put in the text: the link address carrying the invitation address. */
  link: string;
  /**
   * The message body, and the part that carries the link; the subject repeats pool and game
   * without it.
   */
  text: string;
  subject: string;
}

/** The invitation of a pool on its match, as shared with friends. */
export function buildInvitation(
  bet: BetModel,
  match: MatchModel,
  settings: InvitationSettings,
): Invitation {
  // Needs a saved pool to be useful: without an id the path simply ends after `/invite/`. The
  // summary offers inviting only when the id is there.
  const address = `https://${settings.appDomain}/invite/${bet.id ?? ''}`;
  // The invitation address goes in as it is: readers take the pool id from its path.
  const link = `${settings.linkAddress}?link=${address}&apn=${settings.androidApplicationId}`;
  const title = bet.title ?? '';
  const game = `${match.homeName} X ${match.awayName}`;
  return {
    address,
    link,
    text: `Participe do bolão ${title} para o jogo ${game} através do App Kicklo.\nAcesse ${link}`,
    subject: `Participe do bolão ${title} para o jogo ${game} - Kicklo - Bolão de Futebol`,
  };
}

/** The invitation settings of this build: the link address falls back to the platform's own. */
export function invitationSettings(appDomain: string): InvitationSettings {
  // The `||` makes an empty configured address fall back as well, which `??` would not do.
  return {
    appDomain,
    linkAddress: buildConfig.linkAddress || getShare().defaultLinkAddress(appDomain),
    androidApplicationId: buildConfig.androidApplicationId,
  };
}

/** Opens the share sheet with the pool's invitation; outcomes other than sharing are logged. */
export async function shareInvitation(
  bet: BetModel,
  match: MatchModel,
  appDomain: string,
  context: PageContext,
): Promise<void> {
  const invitation = buildInvitation(bet, match, invitationSettings(appDomain));
  // Inviting is a side action, so a failing share sheet is logged here and does not reach the
  // caller as a rejection.
  try {
    const outcome = await getShare().share({
      chooserTitle: INVITE_CHOOSER_TITLE,
      subject: invitation.subject,
      text: invitation.text,
      mimeType: 'text/plain',
    });
    // Copying gives no visible sign of its own, so it is the one outcome that gets a notice. A
    // closed sheet is only logged, and a completed share needs nothing more.
    if (outcome === 'copied') showSnackBar(context, colors.primary, INVITE_COPIED);
    else if (outcome === 'dismissed') debugLog('Invitation not shared: the sheet was closed');
  } catch (e) {
    debugLog('Invitation share failed:', e);
  }
}

// ---------------------------------------------------------------------------------------------
// Saving

/** A participation for the user: no kick, no winner. */
export function newParticipation(user: UserModel): Participation {
  // The reference path is built only from an existing id; a user without one gets a null
  // `userRef`.
  return new Participation({
    user,
    userRef: user.id ? UserModel.getPathReference(user.id) : null,
    kick: null,
    winner: null,
  });
}

/**
 * Makes the user a participant when not yet one (with an interstitial ad), saves the pool
 * and shows the summary. A failed save takes the added participation back out, so the page
 * does not show a join that did not happen; the failure reaches the caller.
 */
export async function saveBetWithParticipation(
  bet: BetModel,
  user: UserModel,
  context: PageContext,
  betBloc: BetBloc,
): Promise<void> {
  // Remembers the exact object added by this call. It stays null when the user was already in, and
  // then a failure has nothing to undo.
  let added: Participation | null = null;
  if (!inParticipation(bet, user)) {
    added = newParticipation(user);
    // A new array is assigned instead of pushing into the old one, so whoever still holds the
    // previous list sees no change. A pool without a list starts from an empty one.
    bet.participations = [...(bet.participations ?? []), added];
    // Started without waiting and before the save, so the ad does not depend on the save's result.
    // An edit by someone already participating shows none.
    showInterstitialAd();
  }
  try {
    // The participation has to be in the pool before this call, because pool and join are saved
    // together.
    await betBloc.betSave(bet, context);
  } catch (e) {
    if (added && bet.participations) {
      // Compares by identity, not by user: only the entry added above goes, and entries that
      // arrived during the save stay.
      bet.participations = bet.participations.filter((p) => p !== added);
      // The removal changed the object in place, so it has to be published for the views to redraw
      // without the join.
      betBloc.betChange(bet);
    }
    // Thrown on so that the caller picks the wording; it also skips the switch below, which keeps
    // the form open with its input after a failed save.
    throw e;
  }
  betBloc.isEditChange(false);
}

/** A refusal the person can act on is shown in red; anything else goes to the debug log. */
export function reportPoolFailure(context: PageContext, what: string, e: unknown): void {
  // Only this error type has a message meant for the person; the text of other errors is never put
  // on screen.
  if (e instanceof UserFacingError) {
    showSnackBar(context, RED, e.message);
    return;
  }
  debugLog(`${what} failed:`, e);
}

/** The stored price as the money field can hold it; anything else opens as R$ 0,00. */
export function setPriceField(betBloc: BetBloc, price: number | null): void {
  // `updateValue` may throw for an amount the field cannot hold. Catching that here matters
  // because this runs while the form is first rendered, where an error would take the view down.
  try {
    betBloc.priceMoney.updateValue(price ?? 0);
  } catch (e) {
    debugLog('Stored pool price cannot be edited, the field starts at 0:', e);
    betBloc.priceMoney.updateValue(0);
  }
}

// ---------------------------------------------------------------------------------------------
// The view

export interface FormBetProps {
  match: MatchModel;
  betBloc: BetBloc;
}

/**
 * Which question is open in the summary; null means no dialog.
 */
type Confirmation = 'join' | 'leave' | null;

/** The pool form for its owner, or the pool summary with the buttons that fit the user. */
export function FormBet({ match, betBloc }: FormBetProps) {
  // The initializer function makes the lookup run once per mounted component, not on each render.
  const [userRepository] = useState(() => lookupDependency('AppModule', UserRepository));
  const currentUser = useStream(userRepository.currentUserSubject) ?? null;
  const isEdit = useStream(betBloc.isEdit);
  const bet = useStream(betBloc.bet);
  // The page's navigation names the page for its notices; outside a navigator there is none.
  const context: PageContext = useContext(NavigationContext) ?? null;

  // Either stream may have no value yet, and until both have one it is unknown which view applies,
  // so a spinner stands in. This return must stay below the hooks above, which have to run in the
  // same order on every render.
  if (isEdit === undefined || bet === undefined) {
    return (
      <CardBox
        testID="form-bet"
        padding={styles.cardPadding}
        child={<ActivityIndicator color={colors.primary} />}
      />
    );
  }
  if (isEdit) {
    // Edit mode alone is not enough: for a user who is not the owner nothing is drawn, not even
    // the card.
    if (!isOwner(bet, currentUser)) return null;
    return (
      <CardBox
        testID="form-bet"
        padding={styles.cardPadding}
        child={_form({ bet, match, betBloc, userRepository, context })}
      />
    );
  }
  return (
    <CardBox
      testID="form-bet"
      padding={styles.cardPadding}
      child={
        <Summary
          bet={bet}
          match={match}
          betBloc={betBloc}
          currentUser={currentUser}
          context={context}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The form

interface FieldHandle {
  /**
   * Returns null when the value is accepted, otherwise the message, which the field also shows by
   * itself.
   */
  validate(): string | null;
  save(): void;
  reset(): void;
}

/** The fields of the form shown now, as the pool state's form key reaches them. */
class BetFormFields implements BetFormHandle {
  /**
   * Filled by the fields themselves as they mount. The duplicates choice comes and goes with its
   * switch, so the set holds only what is on screen, and a hidden field is neither checked nor
   * saved.
   */
  private readonly fields = new Set<FieldHandle>();

  /**
   * The returned function takes the field out again; the fields hand it to React as the cleanup of
   * their effect.
   */
  attach(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    // Goes on after the first refusal on purpose: each `validate` also shows its own message, so
    // stopping early would leave later fields unmarked.
    for (const field of this.fields) if (field.validate() !== null) valid = false;
    return valid;
  }

  save(): void {
    // Does not check anything; callers run `validate` first.
    for (const field of this.fields) field.save();
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** The form behind the pool state's form key while it is shown; returns the way to take it out. */
function putFormUnderKey(betBloc: BetBloc, form: BetFormHandle): () => void {
  const key = betBloc.formKey;
  key.current = form;
  return () => {
    // Clears the key only while it still names this form. If another form has registered in the
    // meantime, the late cleanup of this one must not remove it.
    if (key.current === form) key.current = null;
  };
}

function requiredField(text: string): string | null {
  return text.length > 0 ? null : FIELD_REQUIRED;
}

interface FormProps {
  bet: BetModel;
  match: MatchModel;
  betBloc: BetBloc;
  userRepository: UserRepository;
  context: PageContext;
}

/** The form's view. */
function _form(props: FormProps) {
  // `PoolForm` is rendered as a component rather than called, so its hooks belong to it and not to
  // `FormBet`. Its state therefore starts afresh each time edit mode opens.
  return <PoolForm {...props} />;
}

function PoolForm({ bet, match, betBloc, userRepository, context }: FormProps) {
  // Runs once, during the first render and before `PriceField` reads the amount. Later pool
  // updates do not run it again, so they cannot overwrite a price being typed. For a pool without
  // an id the amount stays as the pool state has it.
  const [fields] = useState(() => {
    // Opening the form on a saved pool starts the price field at its price.
    if (bet.id) setPriceField(betBloc, bet.price);
    return new BetFormFields();
  });
  const betErrorMessage = useStream(betBloc.betErrorMessage);
  // A ref and not state, because it changes at once: a second press before the next render already
  // sees it.
  const saving = useRef(false);

  // The effect returns the function from `putFormUnderKey`, so leaving edit mode also takes the
  // form out of the key.
  useEffect(() => putFormUnderKey(betBloc, fields), [betBloc, fields]);

  // Every saver writes into the pool shown at the moment of saving, and publishes it.
  const saveInto = (write: (shown: BetModel) => void) => {
    // Read at call time, not taken from the `bet` of the last render, so a value written by one
    // field is not lost when the next one writes.
    const shown = betBloc.bet.getValue();
    write(shown);
    betBloc.betChange(shown);
  };

  const _save = () => {
    // A second press while the first save runs would create the pool twice.
    if (saving.current) return;
    // Clears the refusal of the previous attempt, so an old message does not stay up beside a new
    // result.
    betBloc.betErrorMessageChange(null);
    const shown = betBloc.bet.getValue();
    // Checked ahead of the fields because it concerns the pool as a whole. Its message goes
    // through `betErrorMessage` and appears above the save button, not under a field.
    const refusal = checkUpdateDuplicatedKick(shown);
    if (refusal !== null) {
      betBloc.betErrorMessageChange(refusal);
      return;
    }
    // This form's own fields: with pool pages stacked, the key may name another page's form.
    const form = fields;
    if (!form.validate()) return;
    const user = userRepository.currentUser;
    // The id is needed below for `userRef`, so a user object without one counts as not signed in.
    if (!user?.id) {
      debugLog('No signed-in user: pool not saved');
      return;
    }
    // Each field writes through `saveInto` into the pool the stream holds. `shown` was read from
    // the same stream, so it has the typed values afterwards; this relies on `betChange`
    // publishing the object it is given and not a copy.
    form.save();
    // Only a pool not saved before gets its creation data, so editing never changes creator,
    // creation time or match. The list starts empty and `saveBetWithParticipation` then adds the
    // creator, giving one participant.
    if (!shown.id) {
      shown.createdAt = Date.now();
      shown.user = user;
      shown.matchRef = MatchModel.getPathReference(match.id);
      shown.participations = [];
      shown.userRef = UserModel.getPathReference(user.id);
    }
    // Set only after the early returns above: a refused press must not block the next one, as
    // nothing would clear the flag again.
    saving.current = true;
    // The failure is handled before `finally`, so the flag is cleared after success and failure
    // alike and no rejection is left unhandled.
    saveBetWithParticipation(shown, user, context, betBloc)
      .catch((e: unknown) => reportPoolFailure(context, 'Pool save', e))
      .finally(() => {
        saving.current = false;
      });
  };

  // Published right away and not at saving, because the choice of the number appears or disappears
  // with this value. Switching off leaves `duplicatedKickMax` as it was, so switching on again
  // brings the earlier number back.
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

interface BetTextFieldProps {
  testID: string;
  fields: BetFormFields;
  label: string;
  /**
   * Used when the field mounts and on reset; a change in between does not replace what was typed.
   */
  initialText: string;
  /**
   * Without a validator any text is accepted, as for the description.
   */
  validator?: (text: string) => string | null;
  onSaved: (text: string) => void;
  multiline?: boolean;
  maxLength?: number;
}

/** A borderless text field whose check runs only when the form is checked. */
function BetTextField(props: BetTextFieldProps) {
  const { testID, fields, label, initialText, multiline, maxLength } = props;
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  // Lets the handle attached below reach the current text and callbacks. The handle is created
  // once per form, so without this ref it would keep calling the `onSaved` of the first render.
  const latest = useRef({ text: initialText, ...props });
  // Has no dependency list, so it runs after each render. It takes over the new props but keeps
  // the typed text, which the props do not contain.
  useLayoutEffect(() => {
    latest.current = { ...props, text: latest.current.text };
  });

  useEffect(
    () =>
      fields.attach({
        validate: () => {
          const message = latest.current.validator?.(latest.current.text) ?? null;
          setError(message);
          return message;
        },
        save: () => latest.current.onSaved(latest.current.text),
        // Text ref, state and error go back together; leaving out the ref would make a later save
        // write the discarded text.
        reset: () => {
          latest.current.text = latest.current.initialText;
          setText(latest.current.initialText);
          setError(null);
        },
      }),
    [fields],
  );

  return (
    <FormField
      testID={testID}
      label={label}
      value={text}
      error={error}
      onChangeText={(value) => {
        // The ref is written directly, so a save that comes before the next render already has the
        // last character.
        latest.current.text = value;
        setText(value);
      }}
      multiline={multiline}
      maxLength={maxLength}
    />
  );
}

/**
 * The library's own `error` is left out because here it carries the message, and null stands for
 * no error.
 */
type FormFieldProps = Omit<React.ComponentProps<typeof TextInput>, 'error'> & {
  testID: string;
  label: string;
  error: string | null;
};

/** The form's look of a field: label as hint too, no border, its message under it. */
function FormField({ label, error, ...input }: FormFieldProps) {
  return (
    <View>
      <TextInput
        mode="flat"
        label={label}
        placeholder={label}
        accessibilityLabel={label}
        error={error !== null}
        style={styles.input}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        selectionColor={colors.primary}
        textColor={colors.titleText}
        {...input}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.fieldError}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

interface PriceFieldProps {
  betBloc: BetBloc;
  fields: BetFormFields;
  onSaved: (value: number) => void;
}

const PRICE_LABEL = 'Qual o valor do bolão? R$5,00';

/**
 * The digits a money field holds after an edit, as on a till: digits typed anywhere go to
 * the end of the amount, and each digit deleted anywhere takes the last one off. (Where the
 * caret sits is up to the platform; the amount must not depend on it.)
 */
export function tillDigits(before: string, after: string): string {
  // Finds the edited part by skipping what both texts share at the front and at the back. Typing 4
  // before the 2 turns "R$ 1,23" into "R$ 1,423": "R$ 1," and "23" match, leaving "4" as inserted.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  // The bounds keep the back part from overlapping the front part. From "R$ 1,11" to "R$ 1,111"
  // the front already covers all 7 characters of the old text, so nothing may match again at the
  // back and the new "1" is found.
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  // What lies between the two shared parts: `cut` is the old text that went away, `inserted` the
  // digits that came in. Pasted letters, signs and separators are dropped.
  const cut = before.slice(start, before.length - end);
  const inserted = after.slice(start, after.length - end).replace(/\D/g, '');
  let removed = cut.replace(/\D/g, '').length;
  // Deleting only a separator ("R$ 1,23" to "R$ 123") still takes a digit off.
  if (removed === 0 && cut.length > 0 && inserted.length === 0) removed = 1;
  const digits = before.replace(/\D/g, '');
  // Removal happens first, then the new digits go on the end. Replacing "23" in "R$ 1,23" by 5
  // cuts two digits from "123" and adds one, giving "15". Deleting the 1 instead gives "12", as
  // the last digit goes. `Math.max` keeps the end at 0, since a negative one would count from the
  // back.
  return digits.slice(0, Math.max(0, digits.length - removed)) + inserted;
}

/** The stake, typed like on a till: digits fill the amount from the right. */
function PriceField({ betBloc, fields, onSaved }: PriceFieldProps) {
  // The amount lives in the pool state and not in this component; `setPriceField` fills the same
  // object before the field first shows.
  const money = betBloc.priceMoney;
  // Falls back to the current text while the stream has not delivered a value.
  const text = useStream(money.textStream) ?? money.text;
  const [error, setError] = useState<string | null>(null);
  // Serves the attached handle in the same way as the ref in `BetTextField`: `onSaved` is a new
  // function on each render, while the handle stays.
  const saver = useRef(onSaved);
  useLayoutEffect(() => {
    saver.current = onSaved;
  });

  useEffect(
    () =>
      fields.attach({
        validate: () => {
          const message = requiredField(money.text);
          setError(message);
          return message;
        },
        save: () => saver.current(money.numberValue),
        // Clears only the message; the amount is left as the pool state holds it.
        reset: () => setError(null),
      }),
    [fields, money],
  );

  return (
    <FormField
      testID="bet-price"
      label={PRICE_LABEL}
      value={text}
      error={error}
      onChangeText={(value) => {
        // The old side is the text held by the pool state, and `value` is what the input reports
        // after the edit. The digits count cents, so 500 means R$ 5,00 and the limit is multiplied
        // by 100 for the comparison. No digits at all counts as 0.
        const digits = tillDigits(money.text, value);
        // Past the largest stake the store takes, the amount stays as it was.
        money.onChangeText(Number(digits || '0') > POOL_PRICE_MAX * 100 ? money.text : digits);
      }}
      keyboardType="numeric"
    />
  );
}

export function duplicatedKickLabel(count: number): string {
  return `${count} chutes duplicados`;
}

interface DuplicatedKickChoiceProps {
  value: number;
  fields: BetFormFields;
  onChoose: (value: number) => void;
  /**
   * Takes no value because a choice is published as soon as it is made; saving only writes the
   * current number once more.
   */
  onSaved: () => void;
}

/** The choice of how many participants may share one guess: a field that opens the list. */
function DuplicatedKickChoice({ value, fields, onChoose, onSaved }: DuplicatedKickChoiceProps) {
  // Whether the list is showing; this concerns only the field, so it stays out of the pool state.
  const [open, setOpen] = useState(false);
  const saver = useRef(onSaved);
  useLayoutEffect(() => {
    saver.current = onSaved;
  });
  // Has nothing to check, as the list offers only fixed numbers, and nothing to reset, as it keeps
  // no draft of its own.
  useEffect(
    () => fields.attach({ validate: () => null, save: () => saver.current(), reset: () => {} }),
    [fields],
  );

  return (
    <>
      <Pressable
        testID="bet-duplicated-kick-max"
        accessibilityRole="button"
        accessibilityLabel={`Quantidade de chutes duplicados: ${duplicatedKickLabel(value)}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
      >
        <View style={styles.choiceText}>
          <Text style={styles.choiceHint}>Quantidade de chutes duplicados</Text>
          <Text style={styles.choiceValue}>{duplicatedKickLabel(value)}</Text>
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color={GREY} />
      </Pressable>
      {open ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setOpen(false)}
            style={styles.dialog}
            testID="bet-duplicated-kick-max-list"
          >
            <Dialog.Title style={styles.dialogTitle}>Quantidade de chutes duplicados</Dialog.Title>
            <Dialog.Content style={styles.choiceList}>
              {DUPLICATED_KICK_CHOICES.map((count) => {
                // A stored number outside the offered ones simply leaves every entry unmarked.
                const selected = count === value;
                return (
                  <Pressable
                    key={count}
                    testID={`bet-duplicated-kick-max-${count}`}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    onPress={() => {
                      // Choosing also closes the list, so there is no separate confirm step;
                      // dismissing the dialog leaves the number unchanged.
                      setOpen(false);
                      onChoose(count);
                    }}
                    style={({ pressed }) => [styles.choiceItem, pressed && styles.pressed]}
                  >
                    <MaterialCommunityIcons
                      name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                      size={22}
                      color={selected ? colors.primary : GREY}
                    />
                    <Text style={[styles.choiceItemText, selected && styles.choiceSelected]}>
                      {duplicatedKickLabel(count)}
                    </Text>
                  </Pressable>
                );
              })}
            </Dialog.Content>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The summary

/** The lines under the pool's title in its summary. */
export function summaryLines(bet: BetModel): string {
  // Compared with `!= null` so that undefined is covered too, while a time of 0 would still be
  // formatted.
  const created = bet.createdAt != null ? dateFormatter(CREATED_AT_PATTERN, bet.createdAt) : '';
  // The stored number counts only while duplicates are allowed; it may still be set when they are
  // not, so the flag decides.
  const duplicates = bet.duplicatedKick === true ? String(bet.duplicatedKickMax) : 'Não Permitido';
  // Missing values keep their line: a pool without a creation time has an empty line there, and a
  // missing price is shown as zero.
  return (
    'Criado por ' +
    (bet.user?.displayName ?? '') +
    '\n' +
    created +
    '\nChutes duplicados: ' +
    duplicates +
    '\nValor: ' +
    currencyFormatter(bet.price ?? 0) +
    '\nPrêmio parcial: ' +
    currencyFormatter(partialPrize(bet)) +
    '\n' +
    (bet.description ?? '')
  );
}

interface SummaryProps {
  bet: BetModel;
  match: MatchModel;
  betBloc: BetBloc;
  currentUser: UserModel | null;
  context: PageContext;
}

function Summary({ bet, match, betBloc, currentUser, context }: SummaryProps) {
  const config = useAppConfig();
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  // A pool without an id gets no tile and no edit, invite or leave button; only joining does not
  // depend on this.
  const saved = bet.id != null;
  const owner = isOwner(bet, currentUser);
  const participant = inParticipation(bet, currentUser);
  // Disables editing and leaving, with a changed caption, and hides the invitation altogether.
  const locked = isFieldNotEditable(bet);

  const _join = () => {
    // Closes the question first, so the dialog goes away even when the user turns out not to be
    // signed in.
    setConfirmation(null);
    // Takes the pool of this moment, which may be newer than the `bet` this summary was drawn
    // with.
    const shown = betBloc.bet.getValue();
    const user = currentUser;
    if (!user?.id) {
      debugLog('No signed-in user: cannot join the pool');
      return;
    }
    // By the time the failure arrives here the added participation is already out of the pool
    // again, so only reporting is left.
    saveBetWithParticipation(shown, user, context, betBloc).catch((e: unknown) =>
      reportPoolFailure(context, 'Joining the pool', e),
    );
  };

  const _leave = () => {
    setConfirmation(null);
    const shown = betBloc.bet.getValue();
    const userId = currentUser?.id;
    if (!userId) {
      debugLog('No signed-in user: cannot leave the pool');
      return;
    }
    // The repository takes the user out of the record it is given; a failed leave puts it back.
    const before = shown.participations;
    betBloc.exitFromBet(shown, userId).catch((e: unknown) => {
      // Puts the old list back only if the same object is still shown. When another pool object
      // has been published since, that one is left alone, but the failure is reported either way.
      if (betBloc.bet.getValue() === shown) {
        shown.participations = before;
        betBloc.betChange(shown);
      }
      reportPoolFailure(context, 'Leaving the pool', e);
    });
    // Runs as soon as the leave has been started, without waiting for its result.
    showInterstitialAd();
  };

  const _invite = () => {
    // The first domain found wins: the configuration from the hook, then `AppConfig.of()`, then
    // the value of the build.
    const appDomain = config?.appDomain ?? AppConfig.of()?.appDomain ?? buildConfig.appDomain;
    void shareInvitation(bet, match, appDomain, context);
  };

  // The conditions are independent of each other. Edit and invite go to the owner, leave goes to a
  // participant who is not the owner, and join goes to anyone not participating while
  // `isNotStarted` holds. An owner who is not a participant can therefore see edit and join
  // together. The pool's own match is preferred over the page's.
  return (
    <View testID="bet-summary" style={styles.summary}>
      {saved ? (
        <View testID="bet-summary-tile" style={styles.tile}>
          <MaterialCommunityIcons
            name="information-outline"
            size={24}
            color={GREY}
            style={styles.tileIcon}
          />
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>{bet.title ?? ''}</Text>
            <Text testID="bet-summary-lines" style={styles.tileLines}>
              {summaryLines(bet)}
            </Text>
          </View>
        </View>
      ) : null}
      {saved && owner ? (
        <Button
          testID="bet-edit"
          mode="outlined"
          disabled={locked}
          textColor={GREY}
          style={[styles.outlined, { borderColor: locked ? '#E0E0E0' : GREY }]}
          onPress={() => betBloc.isEditChange(!betBloc.isEdit.getValue())}
        >
          {locked ? 'BOLÃO FECHADO' : 'EDITAR'}
        </Button>
      ) : null}
      {saved && !locked && owner ? (
        <Pressable
          testID="bet-invite"
          accessibilityRole="button"
          onPress={_invite}
          style={({ pressed }) => [styles.tile, styles.inviteTile, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="account-plus"
            size={24}
            color={colors.primary}
            style={styles.tileIcon}
          />
          <Text style={styles.inviteText}>Convidar amigos</Text>
        </Pressable>
      ) : null}
      {saved && !owner && participant ? (
        <Button
          testID="bet-leave"
          mode="outlined"
          disabled={locked}
          textColor={RED}
          style={[styles.outlined, { borderColor: locked ? '#E0E0E0' : RED }]}
          onPress={() => setConfirmation('leave')}
        >
          {locked ? 'BOLÃO FECHADO' : 'SAIR DO BOLÃO'}
        </Button>
      ) : null}
      {isNotStarted(bet.match ?? match) && !participant ? (
        <Button
          testID="bet-join"
          mode="outlined"
          textColor={GREEN}
          style={[styles.outlined, styles.joinButton]}
          contentStyle={styles.buttonContent}
          onPress={() => setConfirmation('join')}
        >
          PARTICIPAR
        </Button>
      ) : null}
      {confirmation !== null ? (
        <ConfirmDialog
          kind={confirmation}
          onYes={confirmation === 'join' ? _join : _leave}
          onNo={() => setConfirmation(null)}
        />
      ) : null}
    </View>
  );
}

interface ConfirmDialogProps {
  /**
   * Selects question and colours, and also goes into the test ids, as in `confirm-join-yes`.
   */
  kind: 'join' | 'leave';
  onYes: () => void;
  /**
   * Also called when the dialog is dismissed, so closing it counts as "Não".
   */
  onNo: () => void;
}

/** "Sim" / "Não" for joining (Sim on green) or leaving (Não on red). */
function ConfirmDialog({ kind, onYes, onNo }: ConfirmDialogProps) {
  // Decides which button is filled: "Sim" when joining and "Não" when leaving, so staying in the
  // pool is the prominent answer in both cases.
  const join = kind === 'join';
  return (
    <Portal>
      <Dialog visible onDismiss={onNo} testID={`confirm-${kind}`} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>
          {join ? CONFIRM_JOIN : CONFIRM_LEAVE}
        </Dialog.Title>
        <Dialog.Actions>
          <Button
            testID={`confirm-${kind}-no`}
            mode={join ? 'text' : 'contained'}
            buttonColor={join ? undefined : RED}
            textColor={join ? GREY : colors.white}
            onPress={onNo}
            style={styles.dialogButton}
          >
            Não
          </Button>
          <Button
            testID={`confirm-${kind}-yes`}
            mode={join ? 'contained' : 'text'}
            buttonColor={join ? GREEN : undefined}
            textColor={join ? colors.white : GREEN}
            onPress={onYes}
            style={styles.dialogButton}
          >
            Sim
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `outlined` sets no border colour because the buttons using it add their own, which for edit and
 * leave depends on whether the pool is locked.
 */
const styles = StyleSheet.create({
  cardPadding: { paddingHorizontal: 15, paddingVertical: 10 },
  form: { paddingBottom: 5 },
  input: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  fieldError: { paddingHorizontal: 0 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  switchLabel: { fontSize: 16, color: colors.titleText, flexShrink: 1 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  choiceText: { flex: 1 },
  choiceHint: { fontSize: 12, color: GREY },
  choiceValue: { fontSize: 16, color: colors.titleText, marginTop: 2 },
  choiceSelected: { color: colors.primary, fontWeight: 'bold' },
  choiceList: { paddingBottom: 8 },
  choiceItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  choiceItemText: { marginLeft: 12, fontSize: 16, color: colors.titleText },
  errorMessage: { color: RED, fontSize: 14, marginTop: 10, textAlign: 'center' },
  saveButton: { alignSelf: 'stretch', marginTop: 15, borderRadius: 4 },
  buttonContent: { height: 46 },
  summary: { alignItems: 'center', paddingVertical: 5 },
  tile: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: 8 },
  tileIcon: { marginRight: 16, marginTop: 2 },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  tileLines: { fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', marginTop: 4, lineHeight: 20 },
  outlined: { alignSelf: 'stretch', marginTop: 8, borderRadius: 4 },
  joinButton: { borderColor: GREEN },
  inviteTile: { alignItems: 'center', marginTop: 4 },
  inviteText: { fontSize: 16, color: colors.titleText },
  pressed: { opacity: 0.6 },
  dialog: { backgroundColor: colors.white },
  dialogTitle: { fontSize: 18, color: colors.titleText },
  dialogButton: { borderRadius: 4, paddingHorizontal: 6 },
});
