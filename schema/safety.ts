/** Collections of the safety features, by the name the store knows them under. */
export const SAFETY_COLLECTIONS = {
  /** One per alert: who raised it, the booking, both parties' profiles; operators read it. */
  safetyAlerts: 'safetyAlerts',
  /** The sub-collection of an alert holding the raiser's positions from the alert on. */
  trail: 'trail',
  /** What the raiser may know of an alert (open or closed), under the alert's id. */
  alertStatus: 'alertStatus',
  /** An account's one trusted contact, read and written by its owner. */
  trustedContacts: 'trustedContacts',
  /** The unguessable token of an alert's public position page, under the token; the backend's alone. */
  positionLinks: 'positionLinks',
  /** Per account: how many alerts it raised and how many an operator closed as false; operators read it. */
  alertHistory: 'alertHistory',
  /** Text messages the backend sent, as the operator audits them; no phone reads them. */
  smsLog: 'smsLog',
} as const;

/** Keys of a safetyAlerts document. */
export const AlertKey = {
  bookingId: 'bookingId',
  bookingNumber: 'bookingNumber',
  /** The raiser's account id; for an overdue alert, null (the backend raised it). */
  raisedBy: 'raisedBy',
  raisedByRole: 'raisedByRole',
  /** One of `AlertKind`. */
  kind: 'kind',
  /** One of `AlertStatus`. */
  status: 'status',
  raisedAt: 'raisedAt',
  /** Per role ("user", "agent"): an `AlertPartyKey` map. */
  parties: 'parties',
  /** Per account id of a member: its last position shared with the meetup before the alert. */
  positions: 'positions',
  /** Who shares a trail: the raiser, or for an overdue alert both parties. */
  members: 'members',
  /** The booking's area, as its masseuse registered her town. */
  area: 'area',
  /** The raiser's `AlertHistoryKey` counts at the moment it was raised. */
  raiserHistory: 'raiserHistory',
  /** Per member: whether its trusted contact was texted, one of `ContactOutcome`. */
  contactTexted: 'contactTexted',
  closedAt: 'closedAt',
  closedBy: 'closedBy',
  closeNote: 'closeNote',
  /** When the backend started telling operators and contacts, so that it tells them once. */
  toldAt: 'toldAt',
  /** Set by the operator at closing: the alert was raised without cause. */
  falseAlarm: 'falseAlarm',
} as const;

export const AlertKind = {
  sos: 'sos',
  /** Raised by a party's "I need help" answer to the "Are you okay?" push. */
  help: 'help',
  overdue: 'overdue',
} as const;
export type AlertKindName = (typeof AlertKind)[keyof typeof AlertKind];

export const AlertStatus = {
  open: 'open',
  closed: 'closed',
} as const;

/** Keys of one party's map in an alert's "parties". */
export const AlertPartyKey = {
  uid: 'uid',
  firstName: 'firstName',
  lastName: 'lastName',
  phoneNumber: 'phoneNumber',
  imageUrl: 'imageUrl',
} as const;

export const ContactOutcome = {
  sent: 'sent',
  /** The member has set no trusted contact. */
  none: 'none',
  failed: 'failed',
} as const;

/** Keys of a trail document: one position a member's phone shared. */
export const TrailKey = {
  by: 'by',
  position: 'position',
  at: 'at',
} as const;

/** Keys of an alertStatus document. */
export const AlertStatusKey = {
  /** The account ids that read this status and share their trail. */
  members: 'members',
  bookingId: 'bookingId',
  status: 'status',
  raisedAt: 'raisedAt',
  closedAt: 'closedAt',
} as const;

/** Keys of a trustedContacts document. */
export const TrustedContactKey = {
  name: 'name',
  phoneNumber: 'phoneNumber',
  updatedAt: 'updatedAt',
} as const;

/** Room for a contact's name. */
export const TRUSTED_CONTACT_NAME_MAX = 60;

/** Keys of a positionLinks document. */
export const PositionLinkKey = {
  alertId: 'alertId',
  /** The member whose position the page shows. */
  uid: 'uid',
} as const;

/** Keys of an alertHistory document. */
export const AlertHistoryKey = {
  alerts: 'alerts',
  falseAlarms: 'falseAlarms',
} as const;

/** Keys of an smsLog document; the text is kept, never a credential. */
export const SmsLogKey = {
  to: 'to',
  text: 'text',
  alertId: 'alertId',
  outcome: 'outcome',
  at: 'at',
} as const;

/** The backend's map on a meetups document that tracks the meetup's end and its safety check. */
export const MeetupSafetyKey = {
  safety: 'safety',
} as const;

/** Keys of a meetup's "safety" map; the parties read it, only the backend writes it. */
export const SafetyCheckKey = {
  /** `{by, at}` of the "Meetup finished" check-out. */
  checkedOut: 'checkedOut',
  /** When both parties were asked "Are you okay?". */
  okayAskedAt: 'okayAskedAt',
  /** Per account id: one of `OkayAnswer`. */
  answers: 'answers',
  /** The overdue alert's id, once raised. */
  overdueAlertId: 'overdueAlertId',
} as const;

export const CheckOutKey = {
  by: 'by',
  at: 'at',
} as const;

export const OkayAnswer = {
  okay: 'okay',
  help: 'help',
} as const;
export type OkayAnswerName = (typeof OkayAnswer)[keyof typeof OkayAnswer];

/** The safety callables, by the name the Functions runtime exports them under. */
export const SafetyFunction = {
  raiseAlert: 'raiseSafetyAlert',
  closeAlert: 'closeSafetyAlert',
  finishMeetup: 'finishMeetup',
  answerOkay: 'answerOkay',
  livePosition: 'livePosition',
} as const;

/** The keys of a push's data that mark a safety push, so the app opens the booking. */
export const SafetyPushKey = {
  bookingId: 'bookingId',
  /** "okayCheck" on the "Are you okay?" push, "alert" on the operator's. */
  safety: 'safety',
  alertId: 'alertId',
} as const;

/** Packages carry no length of their own; a meetup is taken to last this long. */
export const MEETUP_LENGTH_MS = 60 * 60_000;
/** Past the meetup's length, this long without a check-out before both parties are asked. */
export const OVERDUE_GRACE_MS = 30 * 60_000;
/** How long an "Are you okay?" waits for both answers before an alert is raised. */
export const OKAY_WAIT_MS = 10 * 60_000;

/** A map link anyone's phone opens, app or browser. */
export function mapLink(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(5);
  const lng = longitude.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

/**
 * Until when a party may raise an alert: the check-in window's end, or, for a meetup that ran on, the
 * end of the wait for the "Are you okay?" answers after the later check-in, whichever is later.
 */
export function alertWindowEnd(
  start: Date | null,
  checkIns: readonly (Date | null)[],
  checkInWindowMs: number,
): Date | null {
  const candidates = [
    ...(start ? [start.getTime() + checkInWindowMs] : []),
    ...checkIns
      .filter((at): at is Date => at !== null)
      .map((at) => at.getTime() + MEETUP_LENGTH_MS + OVERDUE_GRACE_MS + OKAY_WAIT_MS),
  ];
  return candidates.length ? new Date(Math.max(...candidates)) : null;
}
