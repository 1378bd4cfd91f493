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

/** Keys of a meetup's "cancellation" map: who cancelled, and when; both parties read it. */
export const CancellationKey = {
  by: 'by',
  role: 'role',
  at: 'at',
} as const;

/**
 * Keys of a safetyReports document, one per cancelled booking under its id: the reason, and whether
 * it is a safety concern, where only the operator reads. Every cancellation has one, so that no party
 * can tell a report from an ordinary cancellation by its absence.
 */
export const SafetyReportKey = {
  bookingId: 'bookingId',
  by: 'by',
  role: 'role',
  against: 'against',
  reason: 'reason',
  isSafetyConcern: 'isSafetyConcern',
  at: 'at',
  /** Null until an operator marks the report handled, with a note of what was done. */
  handledAt: 'handledAt',
  handledBy: 'handledBy',
  handledNote: 'handledNote',
} as const;
