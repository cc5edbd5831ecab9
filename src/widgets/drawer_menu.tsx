import MaterialCommunityIcons from './app_icon';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Image as CachedImage } from 'expo-image';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { UserModel } from '@kicklo/domain/models/user_model';
import { lookupBloc, lookupDependency } from '../module';
import { ROUTES } from '../navigation';
import { LoginBloc, type Navigator } from '../pages/login/login_bloc';
import { createMenuBack } from '../platform/menu_back';
import { UserRepository } from '../repository/user_repository';
import { appBarTitleStyle, colors } from '../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { useStream } from '../util/streams';
import { LOADING_LABEL } from './accessibility';

const stadium = require('../../assets/imgs/bg-stadium.jpg');
const logo = require('../../assets/imgs/logo.png');

const HEADER_SHADE = 'rgba(0, 40, 0, 0.6)'; // 0x99002800
const AVATAR_GREEN = '#43A047';
const SOON_GREEN = '#4CAF50';
const FOOTER_GREEN = '#2E7D32';
const MENU_WIDTH_MAX = 304;

// ---------------------------------------------------------------------------------------------
// Navigation from the menu

/** The navigation the menu acts on: a screen's `navigation` (or the container's ref). */
export interface MenuNavigation extends Navigator {
  replace(name: string, params?: object): void;
  push(name: string, params?: object): void;
}

/** Where a menu is shown: its page's route and the means to close the menu and move on. */
export interface MenuContext {
  /** The name of the route the menu is shown on. */
  routeName: string;
  navigation: MenuNavigation;
  /** Closes the menu; resolves when the page may navigate (the back control is its own again). */
  closeMenu(): Promise<void>;
  /**
   * Gives the back control back to the page while the menu stays drawn (in a browser, takes the
   * menu's history entry away), for a step that removes the page with its menu.
   */
  releaseBack?(): Promise<void>;
}

/**
 * The menu's navigation step: closes the menu, then replaces the current route by the target,
 * unless the menu is shown on that very route.
 */
export async function goToPage(context: MenuContext, routeName: string): Promise<void> {
  const shownOn = context.routeName;
  await context.closeMenu();
  if (shownOn !== routeName) context.navigation.replace(routeName);
}

/** Closes the menu and pushes the privacy policy over the page; going back returns to it. */
export async function openPrivacyPolicy(context: MenuContext): Promise<void> {
  await context.closeMenu();
  context.navigation.push(ROUTES.privacyPolicy);
}

// ---------------------------------------------------------------------------------------------
// The menu

/** The first character of the name, else of the email, in upper case; "" when there is none. */
export function avatarLetter(user: Pick<UserModel, 'displayName' | 'email'>): string {
  const source = user.displayName ? user.displayName : (user.email ?? '');
  return Array.from(source)[0]?.toUpperCase() ?? '';
}

export interface DrawerMenuProps {
  context: MenuContext;
  /**
   * Counts the menu's openings: each one is a new drawing of the menu, with a new listening to
   * the current user (which refreshes it, so a name changed on the page shows at once).
   */
  drawing?: number;
  /** Given in tests; otherwise the root module's. */
  userRepository?: Pick<UserRepository, 'currentUserStream'>;
  loginBloc?: Pick<LoginBloc, 'signOut'>;
}

/** The side menu: who is signed in, the main screens, the privacy policy and sign-out. */
export function DrawerMenu({ context, drawing = 0, userRepository, loginBloc }: DrawerMenuProps) {
  const [deps] = useState(() => ({
    userRepository: userRepository ?? lookupDependency('AppModule', UserRepository),
    loginBloc: loginBloc ?? lookupBloc('AppModule', LoginBloc),
  }));
  // A new listening (and a refresh of the user) each time the menu is drawn. The menu stays
  // mounted beside its page while closed, so an opening is what draws it again.
  const stream = useMemo(
    () => deps.userRepository.currentUserStream(),
    // `drawing` is not read: a new value of it is a new drawing, hence a new listening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deps, drawing],
  );
  const user = useStream(stream);
  const [leaving, setLeaving] = useState(false);
  // The menu reaches under the status bar and the home indicator; none in a browser.
  const insets = useContext(SafeAreaInsetsContext);

  // One move at a time: a second tap while the menu closes would replace the page twice.
  const moving = useRef(false);
  const move = (step: () => Promise<void>) => {
    if (moving.current) return;
    moving.current = true;
    step()
      .catch((e: unknown) => debugLog('Menu navigation failed:', e))
      .finally(() => {
        moving.current = false;
      });
  };
  const go = (route: string) => move(() => goToPage(context, route));
  const signOut = () => {
    if (leaving) return;
    setLeaving(true);
    // The login screen replaces the page with its menu; no history entry of the menu may stay
    // behind it.
    (context.releaseBack?.() ?? Promise.resolve())
      .then(() => deps.loginBloc.signOut(context.navigation))
      .catch((e: unknown) => debugLog('Sign-out from the menu failed:', e))
      .finally(() => setLeaving(false));
  };

  return (
    <View style={styles.menu} testID="drawer-menu">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        bounces={false}
      >
        <View style={styles.header}>
          <Image source={stadium} resizeMode="cover" style={styles.fill} />
          <View style={[styles.fill, styles.headerShade]} />
          <View style={[styles.headerContent, { paddingTop: 28 + (insets?.top ?? 0) }]}>
            <Image source={logo} resizeMode="contain" style={styles.logo} testID="drawer-logo" />
            {user ? (
              <UserTile user={user} onPress={() => go(ROUTES.profile)} />
            ) : (
              <ActivityIndicator
                accessibilityLabel={LOADING_LABEL}
                color={colors.white}
                size={36}
                style={styles.tileProgress}
                testID="drawer-user-progress"
              />
            )}
          </View>
        </View>
        <MenuEntry title="Partidas" icon="soccer-field" onPress={() => go(ROUTES.home)} />
        <MenuEntry title="Meus Bolões" icon="soccer" onPress={() => go(ROUTES.bets)} />
        <MenuEntry title="Perfil" icon="account" onPress={() => go(ROUTES.profile)} />
        <MenuEntry title="Ligas" icon="trophy" onPress={() => go(ROUTES.leagues)} />
      </ScrollView>
      <View style={[styles.footer, { height: 50 + (insets?.bottom ?? 0) }]} testID="drawer-footer">
        {/* The picture at the bar's full width from its top, multiplied with the green. */}
        <Image source={stadium} resizeMode="cover" style={styles.footerImage} />
        <Pressable
          accessibilityRole="button"
          onPress={() => move(() => openPrivacyPolicy(context))}
          style={styles.footerButton}
        >
          <Text style={styles.footerText}>Politica de privacidade</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sair"
          accessibilityState={{ busy: leaving }}
          onPress={signOut}
          style={[styles.footerButton, styles.signOut]}
        >
          <Text style={styles.footerText}>Sair</Text>
          <MaterialCommunityIcons aria-hidden name="logout" size={16} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

function UserTile({ user, onPress }: { user: UserModel; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.tile}
      testID="drawer-user-tile"
    >
      <Avatar user={user} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileName} numberOfLines={1}>
          {user.displayName ?? ''}
        </Text>
        <Text style={styles.tileEmail} numberOfLines={1}>
          {user.email ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

function Avatar({ user }: { user: UserModel }) {
  if (user.photoURL) {
    return (
      <View style={[styles.avatar, styles.photoAvatar]} testID="drawer-avatar-photo">
        <CachedImage
          source={{ uri: user.photoURL }}
          cachePolicy="disk"
          contentFit="cover"
          style={styles.avatarImage}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  return (
    <View style={[styles.avatar, styles.letterAvatar]} testID="drawer-avatar-letter">
      <Text style={styles.avatarLetter}>{avatarLetter(user)}</Text>
    </View>
  );
}

interface MenuEntryProps {
  title: string;
  subtitle?: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress?: () => void;
  disabled?: boolean;
}

function MenuEntry({ title, subtitle, icon, onPress, disabled = false }: MenuEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && !disabled ? styles.entryPressed : null]}
      testID={`drawer-entry-${title}`}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={icon}
        size={24}
        color={disabled ? 'rgba(0, 0, 0, 0.38)' : 'rgba(0, 0, 0, 0.54)'}
      />
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, disabled ? styles.entryDisabled : null]}>{title}</Text>
        {subtitle ? <Text style={styles.entrySubtitle}>{subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The scaffold: app bar, menu button and side menu around a page's body

const MenuContextValue = createContext<MenuContext | null>(null);

/** The menu of the scaffold around this view, for views that close it or navigate through it. */
export function useMenuContext(): MenuContext | null {
  return useContext(MenuContextValue);
}

export interface DrawerScaffoldProps {
  /** The app bar's title, centred. */
  title: string;
  /** False leaves out the menu and its button. */
  showDrawer?: boolean;
  /** The page's body, under the app bar. */
  children?: ReactNode;
  testID?: string;
}

/**
 * A signed-in page's frame: the raised app bar with the centred title and the menu button
 * ("Abrir menu"), the side menu `DrawerMenu`, and the body. Must be drawn inside a screen of
 * the root stack. The browser's back button (Android's back key) closes the open menu.
 */
export function DrawerScaffold({
  title,
  showDrawer = true,
  children,
  testID,
}: DrawerScaffoldProps) {
  const navigation = useNavigation() as unknown as MenuNavigation;
  const route = useRoute();
  const { width } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [drawing, setDrawing] = useState(0);
  const [menuBack] = useState(createMenuBack);
  const openRef = useRef(false);

  const onOpen = useCallback(() => {
    if (openRef.current) return;
    openRef.current = true;
    setOpen(true);
    setDrawing((n) => n + 1);
    menuBack.opened(() => {
      openRef.current = false;
      setOpen(false);
    });
  }, [menuBack]);

  const closeMenu = useCallback(async () => {
    const wasOpen = openRef.current;
    openRef.current = false;
    setOpen(false);
    if (wasOpen) await menuBack.closed();
  }, [menuBack]);

  // A page that goes while its menu is open leaves no menu entry behind in the history.
  useEffect(() => () => void menuBack.closed(), [menuBack]);

  const releaseBack = useCallback(() => menuBack.closed(), [menuBack]);

  const context = useMemo<MenuContext>(
    () => ({ routeName: route.name, navigation, closeMenu, releaseBack }),
    [route.name, navigation, closeMenu, releaseBack],
  );

  const page = (
    <View style={styles.page} testID={testID}>
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        {showDrawer ? (
          <Appbar.Action
            icon="menu"
            color={colors.appBarForeground}
            accessibilityLabel="Abrir menu"
            onPress={onOpen}
            testID="open-menu"
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={appBarTitleStyle} />
        {/* Keeps the title centred against the menu button. */}
        {showDrawer ? <View style={styles.barBalance} /> : null}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );

  if (!showDrawer) {
    return <MenuContextValue.Provider value={null}>{page}</MenuContextValue.Provider>;
  }
  return (
    <MenuContextValue.Provider value={context}>
      <Drawer
        open={open}
        onOpen={onOpen}
        onClose={() => void closeMenu()}
        drawerType="front"
        drawerStyle={{ width: Math.min(width * 0.85, MENU_WIDTH_MAX) }}
        overlayAccessibilityLabel="Fechar menu"
        renderDrawerContent={() => <DrawerMenu context={context} drawing={drawing} />}
      >
        {page}
      </Drawer>
    </MenuContextValue.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
  barBalance: { width: 48 },
  body: { flex: 1 },
  menu: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 8 },
  // The picture is cut to the header; the entries sit on white.
  header: { width: '100%', overflow: 'hidden' },
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  headerShade: { backgroundColor: HEADER_SHADE },
  headerContent: {
    alignItems: 'center',
    paddingBottom: 16,
    paddingHorizontal: 12,
  },
  logo: { width: 80, height: 80 },
  tileProgress: { marginTop: 16, marginBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 12,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoAvatar: { backgroundColor: colors.black },
  letterAvatar: { backgroundColor: AVATAR_GREEN },
  avatarImage: { width: 40, height: 40 },
  avatarLetter: { color: colors.white, fontSize: 19, fontWeight: '500' },
  tileTexts: { flex: 1, marginLeft: 12 },
  tileName: { color: colors.white, fontSize: 15, fontWeight: '500' },
  tileEmail: { color: colors.white, fontSize: 13, fontWeight: '500', marginTop: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
  },
  entryPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  entryTexts: { marginLeft: 28 },
  entryTitle: { fontSize: 15, color: colors.titleText, fontWeight: '500' },
  entryDisabled: { color: 'rgba(0, 0, 0, 0.38)' },
  entrySubtitle: { fontSize: 11, color: SOON_GREEN, marginTop: 1 },
  footer: {
    height: 50,
    flexDirection: 'row',
    // The buttons keep the bar's first 50; a home indicator's inset goes below them.
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    backgroundColor: FOOTER_GREEN,
    overflow: 'hidden',
  },
  footerImage: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    aspectRatio: 1.5,
    mixBlendMode: 'multiply',
  },
  footerButton: { height: 50, justifyContent: 'center', paddingHorizontal: 12 },
  signOut: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  footerText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
