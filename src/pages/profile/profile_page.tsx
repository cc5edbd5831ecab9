import MaterialCommunityIcons from '../../widgets/app_icon';
import { Image as CachedImage } from 'expo-image';
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, HelperText, Portal, ProgressBar, TextInput } from 'react-native-paper';

import type { UserModel } from '@kicklo/domain/models/user_model';
import { lookupBloc, lookupDependency } from '../../module';
import {
  getMessaging,
  getImageCache,
  getImageCropper,
  getImagePicker,
  type ImageFile,
  type ImageSource,
} from '../../platform';
import { ImageCropperHost } from '../../platform/image_cropper';
import { UserRepository } from '../../repository/user_repository';
import { colors, fontFamily } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { allowNotifications } from '../../util/notification_permission';
import { useStream } from '../../util/streams';
import { isBlank } from '../../util/validators';
import { DrawerScaffold } from '../../widgets/drawer_menu';
import type { FormKey } from '../login/form_key';
import { LOADING_LABEL } from '../../widgets/accessibility';
import { ProfileBloc } from './profile_bloc';

export const PICK_QUALITY = 0.8;
export const CROP_SIZE = { maxWidth: 512, maxHeight: 512 };
export const NOTIFY_TEXT = 'Receber notificações sobre o início das partidas.';

/** The profile: photo, name and the match-notification choice of the signed-in user. */
export function ProfilePage() {
  // Both come from the root module: one bloc for the whole run, shared by every visit.
  const [{ userRepository, bloc }] = useState(() => ({
    userRepository: lookupDependency('AppModule', UserRepository),
    bloc: lookupBloc('AppModule', ProfileBloc),
  }));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [startName] = useState(() => userRepository.currentUser?.displayName ?? '');

  // Each opening starts from the current user's name; the checkbox keeps its last value.
  useLayoutEffect(() => {
    bloc.nameChange(startName);
  }, [bloc, startName]);

  const _update = async () => {
    bloc.formKey().save();
    if (isBlank(bloc.nameValue)) return;
    bloc.loadingChange(100.0);
    // A browser still to be asked is asked here, with the choice on (the box starts ticked).
    if (
      bloc.receiveNotificationMatch().getValue() ??
      userRepository.currentUser?.receiveNotificationMatch ??
      true
    )
      void allowNotifications(getMessaging(), userRepository);
    try {
      await bloc.updateProfile();
    } catch (e) {
      debugLog('Profile update failed:', e);
    }
    bloc.loadingChange(null);
  };

  const choosePick = () => setSheetOpen(true);

  const _pickFrom = async (source: ImageSource) => {
    setSheetOpen(false);
    let picked: ImageFile | null = null;
    try {
      picked = await getImagePicker().pick(source, { quality: PICK_QUALITY });
    } catch (e) {
      debugLog(`Picking a picture from the ${source} failed:`, e);
    }
    await cropAndSaveProfilePhoto(picked);
  };

  const cropAndSaveProfilePhoto = async (file: ImageFile | null) => {
    if (!file) return;
    let cropped: ImageFile | null = null;
    try {
      cropped = await getImageCropper().cropSquare(file, CROP_SIZE);
    } catch (e) {
      debugLog('Cropping the picture failed:', e);
    }
    const cache = getImageCache();
    let size = 0;
    let cleared = false;
    try {
      size = await cache.diskCacheSize();
    } catch (e) {
      debugLog('Reading the image cache size failed:', e);
    }
    try {
      cleared = await cache.clearDiskCache();
    } catch (e) {
      debugLog('Clearing the image cache failed:', e);
    }
    debugLog('Clean Cache(' + String(cleared) + ') size:' + String(size));
    void bloc.updatePhoto(cropped);
  };

  return (
    <View style={styles.root}>
      <DrawerScaffold title="Perfil" testID="profile-page">
        <ProfileBody bloc={bloc} userRepository={userRepository} onChangePhoto={choosePick}>
          <ProfileForm
            bloc={bloc}
            userRepository={userRepository}
            startName={startName}
            onUpdate={() => void _update()}
          />
        </ProfileBody>
      </DrawerScaffold>
      {sheetOpen ? (
        <PickSheet
          onPick={(source) => void _pickFrom(source)}
          onDismiss={() => setSheetOpen(false)}
        />
      ) : null}
      <ImageCropperHost />
    </View>
  );
}

interface BodyProps {
  bloc: ProfileBloc;
  userRepository: UserRepository;
  onChangePhoto: () => void;
  children: React.ReactNode;
}

/** Scrolls as a whole, anchored at the bottom: opens scrolled down, short content sits low. */
function ProfileBody({ bloc, userRepository, onChangePhoto, children }: BodyProps) {
  const scroll = useRef<ScrollView>(null);
  const anchored = useRef(false);
  return (
    <ScrollView
      ref={scroll}
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={() => {
        if (anchored.current) return;
        anchored.current = true;
        scroll.current?.scrollToEnd({ animated: false });
      }}
    >
      <PhotoSection bloc={bloc} userRepository={userRepository} onChangePhoto={onChangePhoto} />
      {children}
    </ScrollView>
  );
}

function PhotoSection({ bloc, userRepository, onChangePhoto }: Omit<BodyProps, 'children'>) {
  const { width } = useWindowDimensions();
  // A new listening (and a refresh of the user) for this page.
  const stream = useMemo(() => userRepository.currentUserStream(), [userRepository]);
  const user = useStream(stream);
  const loading = useStream(bloc.loading());
  if (user === undefined) {
    return (
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        color={colors.primary}
        style={styles.photoProgress}
      />
    );
  }
  if (user === null) return null;
  return (
    <View style={styles.photoSection} testID="profile-photo-section">
      {loading !== null && loading !== undefined ? (
        <ProgressBar indeterminate color={colors.primary} testID="profile-photo-progress" />
      ) : null}
      <View style={[styles.photo, { width, height: width }]} testID="profile-photo">
        {user.photoURL ? (
          <CachedImage
            source={{ uri: user.photoURL, cacheKey: user.photoURL }}
            cachePolicy="disk"
            contentFit="cover"
            style={styles.photoImage}
            accessibilityIgnoresInvertColors
            testID="profile-photo-image"
          />
        ) : null}
      </View>
      <Button
        mode="outlined"
        textColor={colors.primary}
        onPress={onChangePhoto}
        style={styles.wideButton}
        contentStyle={styles.buttonContent}
        testID="profile-change-photo"
      >
        Alterar Foto
      </Button>
    </View>
  );
}

interface FormProps {
  bloc: ProfileBloc;
  userRepository: UserRepository;
  startName: string;
  onUpdate: () => void;
}

function ProfileForm({ bloc, userRepository, startName, onUpdate }: FormProps) {
  const nameCheck = useStream(bloc.name());
  const chosen = useStream(bloc.receiveNotificationMatch());
  const user: UserModel | null | undefined = useStream(userRepository.currentUserSubject);
  const loading = useStream(bloc.loading());
  const checked = chosen ?? user?.receiveNotificationMatch ?? true;
  return (
    <View style={styles.form} testID="profile-form">
      <NameField
        invalid={Boolean(nameCheck?.error)}
        formKey={bloc.formKey()}
        startText={startName}
        onSaved={bloc.nameChange.bind(bloc)}
      />
      {nameCheck?.error ? (
        <HelperText type="error" visible style={styles.error} testID="profile-name-error">
          {nameCheck.error}
        </HelperText>
      ) : null}
      {/* The whole row is the one check box (named by its text); the box is only its picture. */}
      <Pressable
        role="checkbox"
        aria-checked={checked}
        onPress={() => {
          bloc.receiveNotificationMatchChange(!checked);
          // Ticking it is asking for notifications: the browser asks the person now.
          if (!checked) void allowNotifications(getMessaging(), userRepository);
        }}
        style={styles.checkRow}
        testID="profile-notify"
      >
        <View style={styles.checkBox}>
          <MaterialCommunityIcons
            aria-hidden
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.primary : 'rgba(0, 0, 0, 0.54)'}
            testID={checked ? 'profile-notify-checked' : 'profile-notify-unchecked'}
          />
        </View>
        <Text style={styles.checkText}>{NOTIFY_TEXT}</Text>
      </Pressable>
      {loading === null || loading === undefined ? (
        <View style={styles.busyStrip} testID="profile-busy-idle" />
      ) : (
        <ProgressBar
          indeterminate
          color={colors.primary}
          style={styles.busyStrip}
          testID="profile-busy"
        />
      )}
      <Button
        mode="contained"
        buttonColor={colors.button}
        textColor={colors.onPrimary}
        onPress={onUpdate}
        style={styles.wideButton}
        contentStyle={styles.buttonContent}
        testID="profile-update"
      >
        Atualizar
      </Button>
    </View>
  );
}

interface NameFieldProps {
  formKey: FormKey;
  startText: string;
  onSaved: (text: string) => void;
  invalid: boolean;
}

/** The "Nome" field: starts with the name the user had when it was first shown. */
function NameField({ formKey, startText, onSaved, invalid }: NameFieldProps) {
  const [text, setText] = useState(startText);
  const latest = useRef({ text: startText, onSaved });
  useLayoutEffect(() => {
    latest.current.onSaved = onSaved;
  });
  // The name is checked by the bloc's stream; the field only hands its text over.
  useEffect(
    () =>
      formKey.attach({
        validate: () => null,
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [formKey],
  );
  return (
    <TextInput
      testID="profile-name"
      mode="flat"
      label="Nome"
      placeholder="Nome"
      accessibilityLabel="Nome"
      value={text}
      onChangeText={(value) => {
        latest.current.text = value;
        setText(value);
      }}
      autoCapitalize="words"
      autoCorrect={false}
      error={invalid}
      style={styles.input}
    />
  );
}

interface PickSheetProps {
  onPick: (source: ImageSource) => void;
  onDismiss: () => void;
}

/** The camera-or-gallery sheet over the page. */
function PickSheet({ onPick, onDismiss }: PickSheetProps) {
  return (
    <Portal>
      <View style={styles.sheetRoot} testID="profile-pick-sheet">
        <Pressable
          style={styles.sheetShade}
          onPress={onDismiss}
          accessibilityLabel="Fechar"
          testID="profile-pick-shade"
        />
        <View style={styles.sheetPanel}>
          <SheetEntry icon="camera" text="Camera" onPress={() => onPick('camera')} />
          <SheetEntry icon="image-album" text="Galeria" onPress={() => onPick('gallery')} />
        </View>
      </View>
    </Portal>
  );
}

function SheetEntry({
  icon,
  text,
  onPress,
}: {
  icon: 'camera' | 'image-album';
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.sheetEntry, pressed ? styles.sheetEntryPressed : null]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={24} color="rgba(0, 0, 0, 0.54)" />
      <Text style={styles.sheetText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center' },
  photoProgress: { marginVertical: 24 },
  photoSection: { alignSelf: 'stretch', alignItems: 'center' },
  photo: { backgroundColor: colors.black, overflow: 'hidden' },
  photoImage: { width: '100%', height: '100%' },
  form: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  input: { backgroundColor: 'transparent' },
  error: { paddingHorizontal: 0 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 8 },
  // As react-native-paper's Android check box draws it: a 24 box in a 36 touch area.
  checkBox: { padding: 6 },
  checkText: { flex: 1, fontSize: 15, color: colors.titleText, fontFamily },
  busyStrip: { height: 6, marginVertical: 8 },
  wideButton: { alignSelf: 'stretch', borderRadius: 4 },
  buttonContent: { height: 46 },
  sheetRoot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    zIndex: 20,
  },
  sheetShade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  sheetPanel: {
    backgroundColor: colors.white,
    paddingVertical: 8,
    elevation: 20,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
  },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 20 },
  sheetEntryPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  sheetText: { marginLeft: 32, fontSize: 16, color: colors.titleText, fontFamily },
});
