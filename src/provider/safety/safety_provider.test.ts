/*
 * Covers the life of a shared trail, from resuming an open alert to its closing, and the reading
 * of a typed trusted contact.
 */
import { AlertStatus } from '../../../schema';
import { fixAt } from '../../platform/location/fake_location';
import { GeoPoint } from '../../platform/store/document_store';
import { safetySetUp } from './safety_fixtures';
import { CONTACT_NAME_INVALID, CONTACT_PHONE_INVALID, readTrustedContact } from './safety_provider';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('stops the trail once the alert is closed, and takes up an open one after a restart', async () => {
  const { safety, location, setStatus, trail } = await safetySetUp();
  await setStatus('a1', AlertStatus.open);
  // The open alert belongs to 'b1', so another booking finds none and starts no trail.
  expect(await safety.resumeSharing('b-other')).toBe(false);
  expect(await safety.resumeSharing('b1')).toBe(true);
  expect(safety.isSharing('a1')).toBe(true);
  location.moveTo(fixAt(-1.29, 36.82));
  await setStatus('a1', AlertStatus.closed);
  // Gives the position's write and the closing notice time to finish before the trail is examined.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(safety.isSharing('a1')).toBe(false);
  expect(location.activeWatches).toEqual([]);
  // Moving after the close proves that nothing more is written: only the first point is in the
  // trail.
  location.moveTo(fixAt(-1.3, 36.8));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await trail('a1')).toEqual([new GeoPoint(-1.29, 36.82)]);
});

// Spaces are stripped, so '0712 345 678' becomes 0 plus nine digits and passes. '712345678' has no
// prefix and fails. A +254 number is kept as typed, not rewritten to 07.
it.each([
  ['Achieng', '0712 345 678', { name: 'Achieng', phoneNumber: '0712345678' }],
  ['  Achieng ', '+254712345678', { name: 'Achieng', phoneNumber: '+254712345678' }],
  [' ', '0712345678', CONTACT_NAME_INVALID],
  ['x'.repeat(61), '0712345678', CONTACT_NAME_INVALID],
  ['Achieng', '712345678', CONTACT_PHONE_INVALID],
  ['Achieng', '+1 555 0100', CONTACT_PHONE_INVALID],
])('reads the trusted contact %j, %j', (name, phone, expected) => {
  expect(readTrustedContact(name, phone)).toEqual(expected);
});
