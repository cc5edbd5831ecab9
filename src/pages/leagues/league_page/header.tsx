/*
 * Draws the top of the league page and its row of tabs, both entirely from props: there is no
 * state here, and each press is reported to the page, which acts and passes new values back. The
 * header has three faces that follow the membership: standing, invitation and leaving for a
 * member, an offer to join for someone outside, and neither while the answer is awaited. The tabs
 * take their keys and labels from `TABS` and their sequence from `TAB_ORDER`.
 */
import MaterialCommunityIcons from '../../../widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { LeagueMember, LeagueModel } from '@kicklo/domain/models/league_model';
import { colors } from '../../../theme';
import {
  INVITE_FRIENDS,
  INVITED,
  JOIN_LEAGUE,
  LEAVE_LEAGUE,
  TABS,
  membersText,
  pointsText,
  positionText,
} from '../texts';

/**
 * Derived from the texts, so a key added to `TABS` is a valid tab at once and each tab has a
 * label.
 */
export type LeagueTab = keyof typeof TABS;
/**
 * The sequence on screen. The type does not demand completeness: a key added to `TABS` gets no
 * button until it is listed here as well.
 */
export const TAB_ORDER: LeagueTab[] = ['ranking', 'evolution', 'coming', 'past'];

interface LeagueHeaderProps {
  league: LeagueModel;
  /** The person's membership: undefined while it is asked, null when they are not in it. */
  member: LeagueMember | null | undefined;
  /**
   * Null while unknown; the standing line then shows the points alone, without the position and
   * its separating dot.
   */
  position: number | null;
  /**
   * Set while a join or leave is running. It disables both of those buttons and shows a spinner in
   * the join button; inviting stays possible.
   */
  busy: boolean;
  onInvite: () => void;
  onJoin: () => void;
  /**
   * Reports the wish to leave; the page asks for confirmation before anything happens.
   */
  onLeave: () => void;
}

/** The league's name, competition and members, where the person stands, and what they can do. */
export function LeagueHeader({
  league,
  member,
  position,
  busy,
  onInvite,
  onJoin,
  onLeave,
}: LeagueHeaderProps) {
  // Undefined and null must be kept apart here. Treating undefined like null would flash the join
  // offer at members each time the page opens, before their membership has arrived.
  return (
    <View style={styles.header} testID="league-header">
      <MaterialCommunityIcons name="trophy" size={40} color="#FFD54F" />
      <Text style={styles.name} testID="league-name" accessibilityRole="header">
        {league.name}
      </Text>
      <Text style={styles.competition} testID="league-competition">
        {league.competition}
      </Text>
      <Text style={styles.members} testID="league-members">
        {membersText(league.memberCount)}
      </Text>
      {member ? (
        <>
          <Text style={styles.standing} testID="league-standing">
            {position === null ? '' : `${positionText(position)} · `}
            {pointsText(member.points)}
          </Text>
          <View style={styles.actions}>
            <Button
              testID="league-invite"
              mode="outlined"
              icon="account-plus"
              textColor={colors.white}
              style={styles.invite}
              onPress={onInvite}
            >
              {INVITE_FRIENDS}
            </Button>
          </View>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onLeave}
            testID="league-leave"
            style={styles.leave}
          >
            <Text style={styles.leaveText}>{LEAVE_LEAGUE}</Text>
          </Pressable>
        </>
      ) : member === null ? (
        <>
          <Text style={styles.invited}>{INVITED}</Text>
          <Button
            testID="league-join"
            mode="contained"
            buttonColor={colors.button}
            textColor={colors.onPrimary}
            style={styles.join}
            contentStyle={styles.joinContent}
            loading={busy}
            disabled={busy}
            onPress={onJoin}
          >
            {JOIN_LEAGUE}
          </Button>
        </>
      ) : null}
    </View>
  );
}

/**
 * The selected tab lives in the page, since it also decides which rows are listed and which data
 * are watched. A press merely reports the key, and the highlight moves when `tab` comes back
 * changed.
 */
export function LeagueTabs({ tab, onTab }: { tab: LeagueTab; onTab: (t: LeagueTab) => void }) {
  // The roles and `aria-selected` tell a screen reader which tab is active, which is otherwise
  // visible just by colour and underline.
  return (
    <View style={styles.tabs} role="tablist" testID="league-tabs">
      {TAB_ORDER.map((t) => (
        <Pressable
          key={t}
          role="tab"
          aria-selected={t === tab}
          onPress={() => onTab(t)}
          style={[styles.tab, t === tab && styles.tabSelected]}
          testID={`league-tab-${t}`}
        >
          <Text style={[styles.tabText, t === tab && styles.tabTextSelected]}>{TABS[t]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Spread into the styles of the light texts that lie over the stadium picture; the dark edge keeps
 * them legible where the picture is bright.
 */
const shadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
};

/**
 * An unselected tab has a transparent border of the same 3 units as the selected one's green
 * border, so switching changes the colour without moving the labels.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 8 },
  name: {
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 6,
    ...shadow,
  },
  competition: { color: colors.white, fontSize: 15, marginTop: 4, textAlign: 'center', ...shadow },
  members: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 2, ...shadow },
  standing: { color: colors.white, fontSize: 16, fontWeight: '500', marginTop: 10, ...shadow },
  actions: { flexDirection: 'row', marginTop: 14 },
  invite: { borderColor: colors.white, borderRadius: 22 },
  leave: { marginTop: 8, paddingVertical: 6, paddingHorizontal: 12 },
  leaveText: { color: '#FFCDD2', fontSize: 13, fontWeight: '500', letterSpacing: 0.5 },
  invited: { color: colors.white, fontSize: 15, marginTop: 16, ...shadow },
  join: { marginTop: 12, borderRadius: 24, alignSelf: 'stretch', marginHorizontal: 24 },
  joinContent: { height: 48 },
  tabs: {
    flexDirection: 'row',
    marginTop: 8,
    marginBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.25)',
  },
  // Four tabs share a phone's width: a long label takes two lines rather than touching the next.
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: '#66BB6A' },
  tabText: {
    color: 'rgba(255, 255, 255, 0.75)',
    fontSize: 13,
    fontWeight: '500',
    textAlign: 'center',
  },
  tabTextSelected: { color: colors.white },
});
