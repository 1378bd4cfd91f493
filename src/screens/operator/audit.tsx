/*
 * Lays out the desk's live audit trail as a table, one row per recorded operator action. It only
 * displays: the fields before and after a change are printed as the desk supplies them, with no
 * comparison made here.
 */
import { DataTable } from 'react-native-paper';

import { OperatorDesk } from '../../provider/operator/operator_desk';
import { useRead } from '../../provider/registry';
import { LiveList, when } from './parts';

/** What the operators did, newest first: who, what, on what, when, and the fields before and after. */
export function AuditSection() {
  const desk = useRead(OperatorDesk);
  // Nothing is sorted here, so the rows follow the order of the trail. Keying them by entry id
  // lets existing rows keep their identity when an entry is added above them.
  return (
    <LiveList source={() => desk.auditTrail()} empty="No operator action is recorded yet.">
      {(entries) => (
        <DataTable>
          <DataTable.Header>
            <DataTable.Title>When</DataTable.Title>
            <DataTable.Title>Operator</DataTable.Title>
            <DataTable.Title>Action</DataTable.Title>
            <DataTable.Title>On</DataTable.Title>
            <DataTable.Title>Before</DataTable.Title>
            <DataTable.Title>After</DataTable.Title>
          </DataTable.Header>
          {entries.map((entry) => (
            <DataTable.Row key={entry.id}>
              <DataTable.Cell>{when(entry.at)}</DataTable.Cell>
              <DataTable.Cell>{entry.operatorEmail}</DataTable.Cell>
              <DataTable.Cell>{entry.action}</DataTable.Cell>
              <DataTable.Cell>{entry.target}</DataTable.Cell>
              <DataTable.Cell>{entry.before}</DataTable.Cell>
              <DataTable.Cell>{entry.after}</DataTable.Cell>
            </DataTable.Row>
          ))}
        </DataTable>
      )}
    </LiveList>
  );
}
