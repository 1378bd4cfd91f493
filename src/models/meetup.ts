export const MEETUPS_COLLECTION = 'meetups';

/** Keys inside a party's check-in entry of a meetups document. */
export const CheckInKey = {
  userId: 'userId',
  checkInTime: 'checkInTime',
  location: 'location',
  locationUpdates: 'locationUpdates',
} as const;

/** The meetups key a party of `role` checks in under: "userCheckIn", "agentCheckIn". */
export function checkInKey(role: string): string {
  return `${role}CheckIn`;
}
