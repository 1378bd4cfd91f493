import { COLLECTIONS } from '../../../../schema';
import { listingOf, profileOf } from '../../../../functions/src/faces';
import type { DocumentRef } from '../document_store';
import { MemoryDocumentStore } from '../memory_document_store';

/**
 * The in-memory store with the backend's part in it: every write of a users document rewrites that
 * account's profile and listing at once, as the backend's trigger does a moment later.
 */
export class BackendMemoryStore extends MemoryDocumentStore {
  protected override afterCommit(ref: DocumentRef): void {
    if (ref.collection !== COLLECTIONS.users) return;
    const user = this.stored(ref);
    this.put(this.doc(COLLECTIONS.profiles, ref.id), user && profileOf(user));
    this.put(this.doc(COLLECTIONS.listings, ref.id), (user && listingOf(user)) ?? undefined);
  }
}
