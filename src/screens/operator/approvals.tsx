/*
 * Lets an operator approve or reject the masseuses who wait for it. The desk's live list yields
 * one card per person, and each card reads that person's packages once for itself, so a failed
 * read shows on its own card and leaves the others usable. Both decisions go back through the
 * desk, and rejecting needs a written reason.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';

import type { PackageLine, WaitingMasseuse } from '../../models/operator_records';
import { OperatorDesk } from '../../provider/operator/operator_desk';
import { useRead } from '../../provider/registry';
import { errorText } from '../../utility/error_text';
import { ActionButton, Detail, LiveList, shillings, styles as parts, when } from './parts';

/** The masseuses waiting for approval, each with her picture, registration and packages. */
export function ApprovalsSection() {
  const desk = useRead(OperatorDesk);
  return (
    <LiveList source={() => desk.waitingMasseuses()} empty="No masseuse is waiting for approval.">
      {(waiting) => waiting.map((masseuse) => <WaitingCard key={masseuse.uid} masseuse={masseuse} />)}
    </LiveList>
  );
}

/**
 * Reads the packages of one account and tells three cases apart: null with no error is still
 * loading, null with an error is a failed read, and an empty array is an account with none saved.
 */
function usePackages(uid: string): { packages: PackageLine[] | null; error: string } {
  const desk = useRead(OperatorDesk);
  const [state, setState] = useState<{ packages: PackageLine[] | null; error: string }>({
    packages: null,
    error: '',
  });
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup turns it off on unmount or when the uid
    // changes, so a late answer for the earlier account cannot overwrite the state of the present
    // one.
    let current = true;
    // Success and failure both replace the whole state, so packages and an error text are never
    // shown together.
    desk.packagesOf(uid).then(
      (packages) => current && setState({ packages, error: '' }),
      (error: unknown) => current && setState({ packages: null, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [desk, uid]);
  return state;
}

function WaitingCard({ masseuse }: { masseuse: WaitingMasseuse }) {
  const desk = useRead(OperatorDesk);
  // While packages is null the card claims nothing: null?.length is undefined, not 0, so "None
  // saved yet" appears only after a read that came back empty.
  const { packages, error } = usePackages(masseuse.uid);
  const [reason, setReason] = useState('');
  // Uses || so that an empty string also passes on to the next choice; the uid is the last resort.
  const name = masseuse.fullname || masseuse.userName || masseuse.uid;
  // Reject stays disabled until the reason holds more than spaces, whereas Approve does not look
  // at that field. The earlier rejection text is shown, when there is one, beside the account
  // details.
  return (
    <Card style={parts.card} testID={`waiting-${masseuse.uid}`}>
      <Card.Title title={name} subtitle={`Registered ${when(masseuse.registeredAt)}`} />
      <Card.Content style={parts.row}>
        {masseuse.imageUrl ? (
          <Image
            source={{ uri: masseuse.imageUrl }}
            style={styles.picture}
            accessibilityLabel={`Picture of ${name}`}
          />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <Text>No picture</Text>
          </View>
        )}
        <View style={styles.column}>
          <Detail label="User name" value={masseuse.userName} />
          <Detail label="Email" value={masseuse.email} />
          <Detail label="Phone" value={masseuse.phoneNumber} />
          <Detail label="Age" value={masseuse.age} />
          <Detail label="Gender" value={masseuse.gender} />
          <Detail label="Town" value={masseuse.town} />
          {masseuse.rejection ? <Detail label="Rejected" value={masseuse.rejection} /> : null}
        </View>
        <View style={styles.column}>
          <Text style={parts.label}>Packages</Text>
          {error ? <Text>{`Not read: ${error}`}</Text> : null}
          {packages?.length === 0 ? <Text>None saved yet</Text> : null}
          {packages?.map((item, i) => (
            <Text
              key={i}
            >{`${item.name}: ${shillings(item.price)}${item.services.length ? ` (${item.services.join(', ')})` : ''}`}</Text>
          ))}
        </View>
      </Card.Content>
      <Card.Actions style={styles.actions}>
        <ActionButton label="Approve" done="Approved." run={() => desk.approve(masseuse.uid)} />
        <TextInput
          mode="outlined"
          dense
          label="What to fix"
          value={reason}
          onChangeText={setReason}
          style={styles.reason}
          maxLength={500}
        />
        <ActionButton
          label="Reject"
          mode="outlined"
          done="Rejected; she sees the reason."
          disabled={!reason.trim()}
          run={() => desk.reject(masseuse.uid, reason)}
        />
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  picture: { width: 120, height: 120, borderRadius: 8 },
  noPicture: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eee' },
  column: { minWidth: 220, flexShrink: 1 },
  actions: { flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' },
  reason: { minWidth: 280 },
});
