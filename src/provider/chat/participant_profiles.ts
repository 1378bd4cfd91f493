import { catchError, combineLatest, map, of, ReplaySubject, share, timer, type Observable } from 'rxjs';

import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import type { DocumentStore } from '../../platform/store/document_store';
import { participantFrom } from './chat_documents';
import type { ChatParticipant } from './chat_records';

function failed(error: unknown): SnapshotResult<never> {
  return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
}

/**
 * Participants' profiles, each from one live listener on its profiles document that all rooms, lists and
 * screens share while any of them listens. A new rooms snapshot (every message touches its room) so
 * costs no read, and a changed name or picture reaches every room of that participant at once.
 */
export class ParticipantProfiles {
  private readonly live = new Map<string, Observable<SnapshotResult<ChatParticipant>>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly profilesCollection: string,
  ) {}

  /** The latest profile, then one per change; a failed listener is retried by the next subscriber. */
  profile(userId: string): Observable<SnapshotResult<ChatParticipant>> {
    let profile = this.live.get(userId);
    if (!profile) {
      profile = this.store.watch(this.store.doc(this.profilesCollection, userId)).pipe(
        map((snapshot) => snapshotResult(() => participantFrom(snapshot))),
        catchError((error: unknown) => of(failed(error))),
        // The listener outlives a switch from one rooms snapshot to the next, which unsubscribes
        // before it subscribes again; it stops once no one has listened for a turn of the event loop.
        share({ connector: () => new ReplaySubject(1), resetOnRefCountZero: () => timer(0) }),
      );
      this.live.set(userId, profile);
    }
    return profile;
  }

  /** The profiles of all the ids by id, renewed when any of them changes; failed while any one fails. */
  profiles(userIds: readonly string[]): Observable<SnapshotResult<ReadonlyMap<string, ChatParticipant>>> {
    const distinct = [...new Set(userIds)];
    if (distinct.length === 0) return of({ ok: true, value: new Map() });
    return combineLatest(distinct.map((id) => this.profile(id))).pipe(
      map((results): SnapshotResult<ReadonlyMap<string, ChatParticipant>> => {
        const profiles = new Map<string, ChatParticipant>();
        for (const result of results) {
          if (!result.ok) return result;
          profiles.set(result.value.id, result.value);
        }
        return { ok: true, value: profiles };
      }),
    );
  }
}
