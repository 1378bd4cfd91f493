import { getAuth } from 'firebase-admin/auth';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { SAFETY_COLLECTIONS, SafetyFunction } from '../../schema';
import { functionsBaseUrl } from './config';
import { operatorCallable } from './operators';
import { sendPush } from './push_sender';
import {
  answerOkayFor,
  closeAlertFor,
  finishMeetupFor,
  listOperatorIds,
  livePositionOf,
  raiseAlertFor,
  tellOfAlert,
  watchOverdue,
} from './safety';
import { livePositionPage } from './safety_page';
import { scheduledFor } from './scheduled_for';
import { configuredSender, smsApiKey } from './sms';

/** A party's SOS during its running meetup; answers {success, message, alertId}. */
export const raiseSafetyAlert = onCall((request) =>
  raiseAlertFor(request.auth?.uid, request.data, new Date()),
);

/** "Meetup finished". */
export const finishMeetup = onCall((request) => finishMeetupFor(request.auth?.uid, request.data, new Date()));

/** A party's "I'm okay" or "I need help". */
export const answerOkay = onCall((request) => answerOkayFor(request.auth?.uid, request.data, new Date()));

/** Operators only: closes an alert with a note. */
export const closeSafetyAlert = operatorCallable((operator, data) =>
  closeAlertFor(operator, data, new Date()),
);

/** A new alert reaches the operators' devices and the members' trusted contacts. */
export const tellOfSafetyAlert = onDocumentCreated(
  { document: `${SAFETY_COLLECTIONS.safetyAlerts}/{alertId}`, secrets: [smsApiKey] },
  (event) =>
    tellOfAlert(event.params.alertId, {
      sms: configuredSender(),
      push: sendPush,
      operatorIds: () => listOperatorIds(getAuth()),
      linkBase: `${functionsBaseUrl.value()}/${SafetyFunction.livePosition}`,
    }),
);

/** Every minute: meetups run past their time are asked "Are you okay?", and unanswered ones alerted. */
export const watchOverdueMeetups = onSchedule({ schedule: 'every 1 minutes' }, async (event) => {
  const report = await watchOverdue({ now: scheduledFor(event.scheduleTime), push: sendPush });
  if (report.asked || report.alerted || report.failed) logger.info('watchOverdueMeetups', report);
});

/**
 * The page a trusted contact's link opens: the member's newest position while the alert is open. Its
 * token is the only key, so it answers the same "not found" to every token it does not know.
 */
export const livePosition = onRequest(async (req, res) => {
  const match = /^\/([A-Za-z0-9_-]+?)(\.json)?$/.exec(req.path);
  res.set('Cache-Control', 'no-store');
  res.set('Referrer-Policy', 'no-referrer');
  const found = match ? await livePositionOf(match[1]) : null;
  if (match?.[2]) {
    res.set('Access-Control-Allow-Origin', '*');
    if (!found) res.status(404).json({ error: 'This link is not known.' });
    else res.json(found);
    return;
  }
  res
    .status(found ? 200 : 404)
    .type('html')
    .send(livePositionPage(found));
});
