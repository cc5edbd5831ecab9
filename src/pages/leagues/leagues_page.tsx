/*
 * Shows the leagues the current user belongs to and lets them create another. LeaguesPage obtains
 * the repositories, follows the current user and mounts LeagueList once that user has an id;
 * LeagueList turns the id into a live stream and draws its result as progress, an error or tiles.
 * Pressing a tile and finishing a creation both end in openLeague, with the context that BasePage
 * hands to its body. Whether the dialog is open is state of LeagueList, separate from the stream,
 * so a new result does not close it.
 */
import MaterialCommunityIcons from '../../widgets/app_icon';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BasePage, type BasePageContext } from '../../base_page';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { lookupDependency } from '../../module';
import { LeagueRepository, type MyLeague } from '../../repository/league_repository';
import { UserRepository } from '../../repository/user_repository';
import { colors } from '../../theme';
import { useLiveResult } from '../../util/live_result';
import { openLeague } from '../../util/open_league';
import { useStream } from '../../util/streams';
import { ListError, ListProgress } from '../../widgets/live_list_state';
import { reportPoolFailure } from '../bet/form_bet/save_bet';
import { CreateLeagueDialog } from './create_league_dialog';
import {
  CREATE_LEAGUE,
  LEAGUES_TITLE,
  NO_LEAGUES,
  NO_LEAGUES_HINT,
  membersText,
  pointsText,
  positionText,
} from './texts';

/**
 * Narrowed to three methods so that a test can pass a small object. This file calls myLeagues and
 * createLeague; competitions is included because the same object goes on to CreateLeagueDialog.
 */
type Repository = Pick<LeagueRepository, 'myLeagues' | 'competitions' | 'createLeague'>;

function LeagueTile({ entry, onOpen }: { entry: MyLeague; onOpen: () => void }) {
  // The position may be null, in which case the tile shows a dash for the place while the points
  // still appear; positionText is called with a number only.
  const { league, member, position } = entry;
  return (
    // Named by what it shows (name, competition, members, place, points), as read aloud.
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      testID={`league-${league.id}`}
    >
      <MaterialCommunityIcons aria-hidden name="trophy" size={28} color={colors.primary} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileName} numberOfLines={2}>
          {league.name}
        </Text>
        <Text style={styles.tileLine} numberOfLines={1}>
          {league.competition}
        </Text>
        <Text style={styles.tileLine}>{membersText(league.memberCount)}</Text>
      </View>
      <View style={styles.standing} testID={`league-standing-${league.id}`}>
        <Text style={styles.position}>{position === null ? '–' : positionText(position)}</Text>
        <Text style={styles.points}>{pointsText(member.points)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Serves as the list's empty component, so it appears below the create button once a result has
 * arrived with no entries, not while loading or after an error.
 */
function NoLeagues() {
  return (
    <View style={styles.empty} testID="leagues-empty">
      <MaterialCommunityIcons
        aria-hidden
        name="trophy-outline"
        size={56}
        color="rgba(0, 0, 0, 0.3)"
      />
      <Text style={styles.emptyText}>{NO_LEAGUES}</Text>
      <Text style={styles.emptyHint}>{NO_LEAGUES_HINT}</Text>
    </View>
  );
}

function LeagueList({
  user,
  repository,
  context,
}: {
  user: UserModel;
  repository: Repository;
  context: BasePageContext;
}) {
  // The cast relies on LeaguesPage rendering this component only when user?.id is truthy; any
  // other caller must check the same.
  const uid = user.id as string;
  // Keeps one stream per repository and uid. Without the memo, each render, such as the one that
  // opens the dialog, would call myLeagues again and pass useLiveResult a new result.
  const stream = useMemo(() => repository.myLeagues(uid), [repository, uid]);
  const result = useLiveResult(stream, 'The list of the user’s leagues');
  const [creating, setCreating] = useState(false);

  // The dialog closes only after createLeague has returned an id. On failure the error is reported
  // and creating stays true, so the dialog remains open for another try. The error is not
  // rethrown: the promise given to the dialog resolves either way.
  const create = async (name: string, competition: string) => {
    try {
      const id = await repository.createLeague(name, competition);
      setCreating(false);
      openLeague(context, id);
    } catch (e) {
      reportPoolFailure(context, 'League creation', e);
    }
  };

  // Used as the list's header, so it scrolls with the tiles and is present for an empty list too,
  // but not in the waiting and error states.
  const button = (
    <Button
      testID="create-league-open"
      mode="contained"
      icon="plus"
      buttonColor={colors.button}
      textColor={colors.onPrimary}
      style={styles.create}
      onPress={() => setCreating(true)}
    >
      {CREATE_LEAGUE}
    </Button>
  );

  let body: React.ReactNode;
  // After these two kinds are ruled out, the type narrows to the one that carries a value, which
  // the list needs.
  if (result.kind === 'waiting') body = <ListProgress testID="leagues-progress" />;
  else if (result.kind === 'error') body = <ListError />;
  else {
    body = (
      <FlatList
        data={result.value}
        keyExtractor={(e) => e.league.id}
        renderItem={({ item }) => (
          <LeagueTile entry={item} onOpen={() => openLeague(context, item.league.id)} />
        )}
        ListHeaderComponent={button}
        ListEmptyComponent={<NoLeagues />}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        contentContainerStyle={styles.listContent}
        testID="leagues-list"
      />
    );
  }
  // The dialog is a sibling of the body and is mounted only while creating is true, so each
  // opening starts with fresh component state.
  return (
    <>
      {body}
      {creating ? (
        <CreateLeagueDialog
          repository={repository}
          onCreate={create}
          onDismiss={() => setCreating(false)}
        />
      ) : null}
    </>
  );
}

export interface LeaguesPageProps {
  /** Given in tests; otherwise the root module's. */
  userRepository?: Pick<UserRepository, 'currentUserSubject'>;
  leagueRepository?: Repository;
}

/** "Minhas Ligas": the leagues the person is in, with their place and points; "CRIAR LIGA". */
export function LeaguesPage({ userRepository, leagueRepository }: LeaguesPageProps = {}) {
  // The initializer runs at mount, so later changes to the props are ignored. The repositories
  // thus keep their identity between renders, which the memo in LeagueList depends on.
  const [deps] = useState(() => ({
    users: userRepository ?? lookupDependency('AppModule', UserRepository),
    leagues: leagueRepository ?? lookupDependency('AppModule', LeagueRepository),
  }));
  const user = useStream(deps.users.currentUserSubject);
  return (
    <BasePage
      title={LEAGUES_TITLE}
      showDrawer
      buildBody={(context) =>
        user?.id ? (
          <View style={styles.body}>
            <LeagueList user={user} repository={deps.leagues} context={context} />
          </View>
        ) : (
          <View style={styles.body} testID="leagues-no-user" />
        )
      }
      testID="leagues-page"
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#F0F0F0' },
  listContent: { paddingBottom: 24 },
  create: { margin: 12, borderRadius: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tilePressed: { backgroundColor: '#F5F5F5' },
  tileTexts: { flex: 1, marginLeft: 16 },
  tileName: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  tileLine: { fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
  standing: { alignItems: 'flex-end', marginLeft: 12 },
  position: { fontSize: 18, fontWeight: 'bold', color: colors.primary },
  points: { fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
  separator: { height: 1, backgroundColor: '#E0E0E0' },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 48 },
  emptyText: { fontSize: 16, color: 'rgba(0, 0, 0, 0.7)', marginTop: 12, textAlign: 'center' },
  // Darker than the empty state's own text: small type on the page's grey needs 4.5:1.
  emptyHint: { fontSize: 14, color: 'rgba(0, 0, 0, 0.62)', marginTop: 8, textAlign: 'center' },
});
