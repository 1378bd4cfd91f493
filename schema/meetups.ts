/** The meetups key a party of `role` checks in under: "userCheckIn", "agentCheckIn". */
export function checkInKey(role: string): string {
  return `${role}CheckIn`;
}

/** Keys inside a party's check-in entry of a meetups document. */
export const CheckInKey = {
  userId: 'userId',
  checkInTime: 'checkInTime',
  location: 'location',
  locationUpdates: 'locationUpdates',
} as const;

/** The meetups key the backend records a cancellation under. */
export const MeetupKey = {
  cancellation: 'cancellation',
} as const;

/** Keys of a meetup's "cancellation" map. */
export const CancellationKey = {
  by: 'by',
  role: 'role',
  reason: 'reason',
  isSafetyConcern: 'isSafetyConcern',
  at: 'at',
} as const;
