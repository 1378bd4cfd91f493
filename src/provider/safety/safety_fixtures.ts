/*
 * Builds the shared starting point for tests of SafetyProvider. The provider and the returned
 * helpers use the same store, so a status written through `setStatus` reaches the provider's
 * watch, and the positions it shares can be read back through `trail`.
 */
import { SAFETY_COLLECTIONS } from '../../../schema';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { FakeLocationService } from '../../platform/location/fake_location';
import type { GeoPoint } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { SafetyProvider } from './safety_provider';

/** A signed-in account's safety provider on in-memory fakes, with readers of what it stored. */
export async function safetySetUp() {
  const auth = new MemoryAuthService();
  const { user } = await auth.createAccount('amani@example.com', 'secret-123');
  const store = new MemoryDocumentStore();
  const functions = new FakeCallableFunctions();
  const location = new FakeLocationService();
  const safety = new SafetyProvider(auth, store, functions, location);
  // The query sets no order, so a test that expects several points shouldn't rely on their
  // sequence.
  const trail = async (alertId: string) =>
    (
      await store.runQuery({
        collection: `${SAFETY_COLLECTIONS.safetyAlerts}/${alertId}/${SAFETY_COLLECTIONS.trail}`,
      })
    ).map((point) => point.data()?.position as GeoPoint);
  // The document's id is the alert's id, and these three fields are the ones resumeSharing filters
  // by: member, booking 'b1' and status.
  const setStatus = (alertId: string, status: string) =>
    store.write(store.doc(SAFETY_COLLECTIONS.alertStatus, alertId), {
      members: [user.uid],
      bookingId: 'b1',
      status,
    });
  return { uid: user.uid, store, functions, location, safety, trail, setStatus };
}
