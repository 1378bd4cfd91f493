/*
 * Draws a live list of safety reports, one card each, and lets an operator close an open one with
 * a note. OperatorDesk serves both ends: safetyReports feeds LiveList, and handleSafetyReport
 * takes the booking id and the typed note. A report's handledAt decides the card's shape: without
 * it the note field and button show, with it the handler and the stored note.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card, TextInput } from 'react-native-paper';

import type { SafetyReportLine } from '../../models/operator_records';
import { OperatorDesk } from '../../provider/operator/operator_desk';
import { useRead } from '../../provider/registry';
import { AccountName } from './accounts';
import { ActionButton, Detail, LiveList, styles as parts, when } from './parts';

/** Cancellations marked as a safety concern, newest first, with both parties. */
export function SafetySection() {
  const desk = useRead(OperatorDesk);
  // LiveList keeps the first sequence it makes, so the new arrow function passed on each render
  // does not start another read.
  return (
    <LiveList source={() => desk.safetyReports()} empty="No safety report.">
      {(reports) => reports.map((report) => <ReportCard key={report.bookingId} report={report} />)}
    </LiveList>
  );
}

function ReportCard({ report }: { report: SafetyReportLine }) {
  const desk = useRead(OperatorDesk);
  // The draft belongs to this card, and the list keys cards by bookingId, so it stays with its
  // report when the order changes. A note of blanks trims to nothing and leaves the button
  // disabled.
  const [note, setNote] = useState('');
  // A role other than 'agent' is worded as the client.
  const reporter = report.role === 'agent' ? 'Reported by the masseuse' : 'Reported by the client';
  return (
    <Card style={parts.card} testID={`report-${report.bookingId}`}>
      <Card.Title
        title={`Booking ${report.bookingId}`}
        subtitle={`${when(report.at)}${report.handledAt ? ' · handled' : ' · open'}`}
      />
      <Card.Content>
        <Detail label="Reason" value={report.reason} />
        <AccountName uid={report.by} label={reporter} />
        <AccountName uid={report.against} label="About" />
        {report.handledAt ? (
          <Detail
            label={`Handled ${when(report.handledAt)} by ${report.handledBy}`}
            value={report.handledNote}
          />
        ) : null}
      </Card.Content>
      {report.handledAt ? null : (
        <Card.Actions style={styles.actions}>
          <TextInput
            mode="outlined"
            dense
            label="What was done"
            value={note}
            onChangeText={setNote}
            style={styles.note}
            maxLength={500}
          />
          <ActionButton
            label="Mark handled"
            done="Marked handled."
            disabled={!note.trim()}
            run={() => desk.handleSafetyReport(report.bookingId, note)}
          />
        </Card.Actions>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' },
  note: { minWidth: 320 },
});
