// A league shows each member by the name and photo of their user document; when the person
// changes either, every league they are in follows.
import type { Firestore } from 'firebase-admin/firestore';

import { LEAGUE_MEMBERS } from '@kicklo/domain/models/league_model';
import { sameValue, type Data } from '../documents';
import { embeddedUserCopy } from '../pool_changes';

/** What a member document shows of its person. */
export function memberCopy(uid: string, user: Data | null): Data {
  const { displayName, photoURL } = embeddedUserCopy({ uid }, user);
  return { id: uid, displayName, photoURL };
}

/** Brings the person's copy up to date in every league they are in; the number written. */
export async function refreshMemberCopies(
  db: Firestore,
  uid: string,
  user: Data | null,
): Promise<number> {
  const copy = memberCopy(uid, user);
  const members = await db.collectionGroup(LEAGUE_MEMBERS).where('uid', '==', uid).get();
  const stale = members.docs.filter((d) => !sameValue(d.get('user'), copy));
  // A member who left meanwhile is not brought back.
  await Promise.all(
    stale.map((d) =>
      d.ref.update({ user: copy }).catch((e: unknown) => {
        if ((e as { code?: unknown }).code !== 5) throw e;
      }),
    ),
  );
  return stale.length;
}
