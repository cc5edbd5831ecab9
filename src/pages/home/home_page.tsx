import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { map } from 'rxjs';

import { BasePage } from '../../base_page';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { lookupDependency } from '../../module';
import type { QuerySnapshot } from '../../platform';
import { ApiRepository } from '../../repository/api_repository';
import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { useLiveResult } from '../../util/live_result';
import { ListError, ListProgress } from '../../widgets/live_list_state';
import { MatchWidget } from '../../widgets/match_widget';

export interface ListedMatch {
  /** The document's id: unique in one result, unlike the match's own "id" key. */
  key: string;
  match: MatchModel;
}

/**
 * The matches of one result, in its order. A document that cannot be read is left out (and
 * logged) so that it does not take the rest of the list with it.
 */
export function readMatches(snapshot: QuerySnapshot): ListedMatch[] {
  const listed: ListedMatch[] = [];
  for (const doc of snapshot.docs) {
    if (!doc.data) continue;
    try {
      listed.push({ key: doc.id, match: MatchModel.fromJson(doc.data) });
    } catch (e) {
      debugLog(`Match ${doc.id} left out of the list: it could not be read:`, e);
    }
  }
  return listed;
}

/** The live match list: from 3 hours ago to 15 days ahead, fixed when the list is built. */
function MatchList() {
  const [apiRepository] = useState(() => lookupDependency('AppModule', ApiRepository));
  const stream = useMemo(() => apiRepository.getMatches().pipe(map(readMatches)), [apiRepository]);
  const result = useLiveResult(stream, 'The match list');

  if (result.kind === 'waiting') return <ListProgress testID="home-progress" />;
  if (result.kind === 'error') return <ListError />;
  return (
    <FlatList
      data={result.value}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <MatchWidget match={item.match} testID={`match-${item.key}`} />}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      testID="home-list"
    />
  );
}

/** The match list "JOGOS", where a signed-in user lands. */
export function HomePage() {
  return (
    <BasePage
      title="JOGOS"
      showDrawer
      initState={() => {}}
      buildBody={() => (
        <View style={styles.body}>
          <MatchList />
        </View>
      )}
      testID="home-page"
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  listContent: { paddingVertical: 4 },
});
