import MaterialCommunityIcons from '../../widgets/app_icon';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BasePage, type BasePageContext } from '../../base_page';
import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { lookupDependency } from '../../module';
import { UserRepository } from '../../repository/user_repository';
import { colors } from '../../theme';
import { currencyFormatter, dateFormatter } from '../../util/formatters';
import { useLiveResult } from '../../util/live_result';
import { openBetById } from '../../util/open_bet';
import { partialPrize } from '@kicklo/domain/util/pool_rules';
import { useStream } from '../../util/streams';
import { EmptyStateWidget } from '../../widgets/empty_state_widget';
import { ListError, ListProgress } from '../../widgets/live_list_state';
import { MatchWidget, MatchWidgetTheme } from '../../widgets/match_widget';

export const CREATED_AT_PATTERN = "d/MM/y HH'h'mm";

/** The three lines under a pool's title: creator, creation date, stake and partial prize. */
export function poolSubtitle(bet: BetModel): string {
  const created = bet.createdAt == null ? '' : dateFormatter(CREATED_AT_PATTERN, bet.createdAt);
  return (
    'Criado por ' +
    (bet.user?.displayName ?? '') +
    '\n' +
    created +
    '\n' +
    'Valor: ' +
    currencyFormatter(bet.price ?? 0) +
    ' Prêmio parcial: ' +
    currencyFormatter(partialPrize(bet))
  );
}

type PoolsRepository = Pick<UserRepository, 'getParticipations'>;

function PoolEntry({
  bet,
  currentUser,
  onOpen,
}: {
  bet: BetModel;
  currentUser: UserModel;
  onOpen: () => void;
}) {
  return (
    <View style={styles.entry} testID={`pool-${bet.id}`}>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.tile, pressed ? styles.tilePressed : null]}
        testID={`pool-tile-${bet.id}`}
      >
        <MaterialCommunityIcons
          aria-hidden
          name="information"
          size={24}
          color="rgba(0, 0, 0, 0.54)"
          style={styles.tileIcon}
        />
        <View style={styles.tileTexts}>
          <Text style={styles.tileTitle}>{bet.title ?? ''}</Text>
          <Text style={styles.tileSubtitle}>{poolSubtitle(bet)}</Text>
        </View>
      </Pressable>
      {bet.match ? (
        <MatchWidget
          match={bet.match}
          theme={MatchWidgetTheme.lighter}
          currentUser={currentUser}
          onTap={onOpen}
          testID={`pool-match-${bet.id}`}
        />
      ) : null}
    </View>
  );
}

/** The live list of the signed-in user's pools; a tap opens the pool. */
function PoolList({
  user,
  repository,
  context,
}: {
  user: UserModel;
  repository: PoolsRepository;
  context: BasePageContext;
}) {
  const uid = user.id;
  const stream = useMemo(() => repository.getParticipations(uid), [repository, uid]);
  const result = useLiveResult(stream, 'The list of the user’s pools');

  if (result.kind === 'waiting') return <ListProgress testID="bets-progress" />;
  if (result.kind === 'error') return <ListError />;
  if (result.value.length === 0) return <EmptyStateWidget />;
  return (
    <FlatList
      data={result.value}
      keyExtractor={(bet, i) => bet.id ?? `pool-${i}`}
      renderItem={({ item }) => (
        <PoolEntry
          bet={item}
          currentUser={user}
          onOpen={() => openBetById(context, item.id, null)}
        />
      )}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      testID="bets-list"
    />
  );
}

export interface BetsPageProps {
  /** Given in tests; otherwise the root module's. */
  userRepository?: PoolsRepository & Pick<UserRepository, 'currentUserSubject'>;
}

/** "Meus Bolões": the pools the signed-in user created or joined. */
export function BetsPage({ userRepository }: BetsPageProps = {}) {
  const [repository] = useState(
    () => userRepository ?? lookupDependency('AppModule', UserRepository),
  );
  const user = useStream(repository.currentUserSubject);
  return (
    <BasePage
      title="Meus Bolões"
      showDrawer
      initState={() => {}}
      buildBody={(context) =>
        user?.id ? (
          <View style={styles.body}>
            <PoolList user={user} repository={repository} context={context} />
          </View>
        ) : (
          <View style={styles.body} testID="bets-no-user" />
        )
      }
      testID="bets-page"
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  listContent: { paddingVertical: 4 },
  entry: {
    backgroundColor: '#F0F0F0',
    marginBottom: 8,
  },
  tile: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  tilePressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  tileIcon: { marginTop: 2, marginRight: 24 },
  tileTexts: { flex: 1 },
  tileTitle: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  tileSubtitle: { fontSize: 13, lineHeight: 19, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
});
