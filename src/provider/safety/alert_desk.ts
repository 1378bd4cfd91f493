import { map, type Observable } from 'rxjs';

import {
  AlertKey,
  AlertPartyKey,
  AlertStatus,
  ROLES,
  SAFETY_COLLECTIONS,
  SafetyFunction,
  TrailKey,
} from '../../../schema';
import { dateOf, isMap, mapOf, textOf } from '../../models/operator_records';
import type { CallableFunctions } from '../../platform/functions/callable_functions';
import { GeoPoint, type DocumentData, type DocumentStore } from '../../platform/store/document_store';

/** One party of an alert as the operator reaches them. */
export interface AlertParty {
  readonly uid: string;
  readonly name: string;
  readonly phoneNumber: string;
}

/** An alert as the console lists it. */
export interface AlertLine {
  readonly id: string;
  readonly kind: string;
  readonly open: boolean;
  readonly bookingNumber: string;
  readonly area: string;
  readonly raisedAt: Date | null;
  /** The raiser's uid; empty for an overdue alert, which the backend raised. */
  readonly raisedBy: string;
  readonly client: AlertParty;
  readonly masseuse: AlertParty;
  /** Per member: the position it last shared with the meetup before the alert. */
  readonly positions: ReadonlyMap<string, GeoPoint>;
  readonly members: readonly string[];
  /** The raiser's alerts and false ones before this one; null for an overdue alert. */
  readonly raiserHistory: { readonly alerts: number; readonly falseAlarms: number } | null;
  readonly contactTexted: Readonly<Record<string, string>>;
  readonly closeNote: string;
  readonly falseAlarm: boolean;
}

/** The newest position a member's phone shared since the alert. */
export interface TrailPoint {
  readonly position: GeoPoint;
  readonly at: Date | null;
}

// Alerts are the backend's, but an odd one must still show: what cannot be read reads as missing.
const countOf = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);

function partyOf(value: unknown): AlertParty {
  const card = mapOf(value);
  return {
    uid: textOf(card[AlertPartyKey.uid]),
    name: `${textOf(card[AlertPartyKey.firstName])} ${textOf(card[AlertPartyKey.lastName])}`.trim(),
    phoneNumber: textOf(card[AlertPartyKey.phoneNumber]),
  };
}

export function alertLineOf(id: string, data: DocumentData): AlertLine {
  const parties = mapOf(data[AlertKey.parties]);
  const positions = new Map<string, GeoPoint>();
  for (const [uid, point] of Object.entries(mapOf(data[AlertKey.positions]))) {
    if (point instanceof GeoPoint) positions.set(uid, point);
  }
  const history = data[AlertKey.raiserHistory];
  const texted = mapOf(data[AlertKey.contactTexted]);
  const members: unknown = data[AlertKey.members];
  return {
    id,
    kind: textOf(data[AlertKey.kind]),
    open: data[AlertKey.status] === AlertStatus.open,
    bookingNumber: textOf(data[AlertKey.bookingNumber]),
    area: textOf(data[AlertKey.area]),
    raisedAt: dateOf(data[AlertKey.raisedAt]),
    raisedBy: textOf(data[AlertKey.raisedBy]),
    client: partyOf(parties[ROLES.client]),
    masseuse: partyOf(parties[ROLES.masseuse]),
    positions,
    members: Array.isArray(members) ? members.map(textOf).filter(Boolean) : [],
    raiserHistory: isMap(history)
      ? { alerts: countOf(history.alerts), falseAlarms: countOf(history.falseAlarms) }
      : null,
    contactTexted: Object.fromEntries(Object.entries(texted).map(([uid, outcome]) => [uid, textOf(outcome)])),
    closeNote: textOf(data[AlertKey.closeNote]),
    falseAlarm: data[AlertKey.falseAlarm] === true,
  };
}

/** How many alerts the console lists; open ones are never that many. */
const PAGE = 50;

/** The operator's view of the alerts: live, newest first, with each member's trail. */
export class AlertDesk {
  constructor(
    private readonly store: DocumentStore,
    private readonly functions: CallableFunctions,
  ) {}

  alerts(): Observable<AlertLine[]> {
    return this.store
      .watchQuery({
        collection: SAFETY_COLLECTIONS.safetyAlerts,
        orderBy: { field: AlertKey.raisedAt, direction: 'desc' },
        limit: PAGE,
      })
      .pipe(
        map((list) => list.flatMap((doc) => (doc.data() ? [alertLineOf(doc.id, doc.data() ?? {})] : []))),
      );
  }

  /** The member's newest trail point, live; null until its phone shares one. */
  newestPoint(alertId: string, uid: string): Observable<TrailPoint | null> {
    return this.store
      .watchQuery({
        collection: `${SAFETY_COLLECTIONS.safetyAlerts}/${alertId}/${SAFETY_COLLECTIONS.trail}`,
        where: [{ field: TrailKey.by, op: '==', value: uid }],
        orderBy: { field: TrailKey.at, direction: 'desc' },
        limit: 1,
      })
      .pipe(
        map(([newest]) => {
          const data = newest?.data() ?? {};
          const position = data[TrailKey.position];
          return position instanceof GeoPoint ? { position, at: dateOf(data[TrailKey.at]) } : null;
        }),
      );
  }

  /** Closes the alert with the operator's note; answers the backend's sentence, or throws its refusal. */
  async close(alertId: string, note: string, falseAlarm: boolean): Promise<string> {
    const answer = await this.functions.call<object, { success?: unknown; message?: unknown }>(
      SafetyFunction.closeAlert,
      { alertId, note, falseAlarm },
    );
    const message = typeof answer?.message === 'string' ? answer.message : 'No answer.';
    if (answer?.success !== true) throw new Error(message);
    return message;
  }
}
