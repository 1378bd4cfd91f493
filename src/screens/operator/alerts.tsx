/*
 * Shows safety alerts to the operator and sounds an alarm for the open ones. The list and the
 * alarm banner each follow the desk's live alerts on their own, so closing an alert through its
 * card reaches the banner by way of the desk, not through shared state here. A card draws both
 * parties, and for a member of an open alert it also follows the newest shared position. Silencing
 * is kept only in the mounted banner and changes nothing on the alert itself.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Banner, Card, Checkbox, Text, TextInput } from 'react-native-paper';

import { AlertKind, ContactOutcome, mapLink } from '../../../schema';
import { DeviceServices } from '../../platform/device/device_services';
import type { GeoPosition } from '../../platform/location/location_service';
import { useLiveSequence, useRead } from '../../provider/registry';
import { AlertDesk, type AlertLine, type AlertParty } from '../../provider/safety/alert_desk';
import { ActionButton, Detail, LiveList, styles as parts, when } from './parts';

/**
 * Keyed by plain string, so a kind that is not listed gives undefined; both places that read it
 * fall back to "Alert".
 */
const KIND_TITLES: Readonly<Record<string, string>> = {
  [AlertKind.sos]: 'SOS',
  [AlertKind.help]: '"I need help"',
  [AlertKind.overdue]: 'Overdue meetup',
};
/**
 * Longer than the one second after which beep closes its audio context, so one beep is over before
 * the next begins.
 */
const ALARM_EVERY_MS = 2000;

/** Safety alerts, newest first: open ones with both parties' phones and a live map link, and closing. */
export function AlertsSection() {
  const desk = useRead(AlertDesk);
  return (
    <LiveList source={() => desk.alerts()} empty="No alert.">
      {(alerts) => alerts.map((alert) => <AlertCard key={alert.id} alert={alert} />)}
    </LiveList>
  );
}

/**
 * The note and the checkbox are local to the card. The list keys cards by alert id, so a
 * half-written note stays with its alert when another alert arrives above it.
 */
function AlertCard({ alert }: { alert: AlertLine }) {
  const desk = useRead(AlertDesk);
  const [note, setNote] = useState('');
  const [falseAlarm, setFalseAlarm] = useState(false);
  // No match means that neither party raised the alert, which the card words as raised by the
  // backend. A match is the very object held in alert.client or alert.masseuse, so the identity
  // test below can tell which role it was.
  const raiser = [alert.client, alert.masseuse].find((party) => party.uid === alert.raisedBy);
  const title = `${KIND_TITLES[alert.kind] ?? 'Alert'} · booking ${alert.bookingNumber || '-'}`;
  // An open alert gets the coloured border and the closing controls; a closed one gets its closing
  // note instead. The close button stays disabled while the note is blank or only spaces, so an
  // alert cannot be closed here without a word on what was done.
  return (
    <Card style={[parts.card, alert.open ? styles.open : null]} testID={`alert-${alert.id}`}>
      <Card.Title title={title} subtitle={`${when(alert.raisedAt)} · ${alert.open ? 'open' : 'closed'}`} />
      <Card.Content>
        {raiser ? (
          <Detail
            label="Raised by"
            value={`${raiser.name} (${raiser === alert.client ? 'client' : 'masseuse'})`}
          />
        ) : (
          <Detail label="Raised by" value='the backend: nobody answered "Are you okay?"' />
        )}
        {alert.raiserHistory ? (
          <Detail
            label="Earlier alerts of this account"
            value={`${alert.raiserHistory.alerts}, of which ${alert.raiserHistory.falseAlarms} false`}
          />
        ) : null}
        <Detail label="Area" value={alert.area} />
        <PartyLine label="Client" party={alert.client} alert={alert} />
        <PartyLine label="Masseuse" party={alert.masseuse} alert={alert} />
        {alert.open ? null : (
          <Detail label={alert.falseAlarm ? 'Closed as a false alarm' : 'Closed'} value={alert.closeNote} />
        )}
      </Card.Content>
      {alert.open ? (
        <Card.Actions style={styles.actions}>
          <TextInput
            mode="outlined"
            dense
            label="What was done"
            value={note}
            onChangeText={setNote}
            style={styles.note}
            maxLength={500}
            testID={`alert-note-${alert.id}`}
          />
          <Checkbox.Item
            label="False alarm"
            status={falseAlarm ? 'checked' : 'unchecked'}
            onPress={() => setFalseAlarm(!falseAlarm)}
            testID={`alert-false-${alert.id}`}
          />
          <ActionButton
            label="Close alert"
            done="Alert closed."
            disabled={!note.trim()}
            run={() => desk.close(alert.id, note, falseAlarm)}
          />
        </Card.Actions>
      ) : null}
    </Card>
  );
}

/** A party's name and phone, and, for a member of the alert, where it is now. */
function PartyLine({ label, party, alert }: { label: string; party: AlertParty; alert: AlertLine }) {
  // Only members of the alert get a position and a line about their trusted contact; the other
  // party is shown by name and phone alone.
  const member = alert.members.includes(party.uid);
  const texted = alert.contactTexted[party.uid];
  // Whereabouts is mounted only while the alert is open, so closing the alert also ends the watch
  // on the position. With no texting outcome recorded the contact line is left out, and an outcome
  // other than sent or none is worded as a failure.
  return (
    <View style={styles.party}>
      <Detail label={label} value={`${party.name || party.uid} · ${party.phoneNumber || 'no phone'}`} />
      {member && alert.open ? <Whereabouts alert={alert} uid={party.uid} /> : null}
      {member && texted ? (
        <Text style={styles.quiet}>
          {texted === ContactOutcome.sent
            ? 'Trusted contact texted.'
            : texted === ContactOutcome.none
              ? 'No trusted contact set.'
              : 'The text to the trusted contact failed.'}
        </Text>
      ) : null}
    </View>
  );
}

/** The member's newest shared position, live, else the last one from the meetup, with a map link. */
function Whereabouts({ alert, uid }: { alert: AlertLine; uid: string }) {
  const desk = useRead(AlertDesk);
  const device = useRead(DeviceServices);
  // The sequence depends on both ids, so a card for another alert or member follows its own
  // points, while a plain re-render keeps the current sequence.
  const live = useLiveSequence(useMemo(() => desk.newestPoint(alert.id, uid), [desk, alert.id, uid]));
  const newest = live.status === 'data' ? live.data : null;
  // While the live read is waiting, has failed or holds no point, the position saved with the
  // alert stands in, so the operator still has somewhere to look.
  const position: GeoPosition | undefined = newest?.position ?? alert.positions.get(uid);
  if (!position) return <Text style={styles.quiet}>No position shared yet.</Text>;
  // The link gets the unrounded coordinates. The text shows five decimals, which is about one
  // metre of latitude.
  const link = mapLink(position.latitude, position.longitude);
  return (
    <Text testID={`alert-position-${alert.id}-${uid}`}>
      {`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`}
      {newest?.at ? ` at ${when(newest.at)}` : ' (at the meetup)'}
      {'  '}
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => void device.openUrl(link)}
        testID={`alert-map-${alert.id}-${uid}`}
      >
        Open map
      </Text>
    </Text>
  );
}

/** A short two-tone beep, where the platform can play one (the console runs in a browser). */
function beep(): void {
  const AudioContextType = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  // Without the Web Audio API there is no sound, and the banner alone carries the alarm.
  if (!AudioContextType) return;
  try {
    const context = new AudioContextType();
    const gain = context.createGain();
    gain.gain.value = 0.2;
    gain.connect(context.destination);
    // The second tone starts 0.25 s after the first and each lasts 0.2 s: 880 Hz from 0 to 0.2 s,
    // then 660 Hz from 0.25 to 0.45 s, with a short gap between them.
    [880, 660].forEach((frequency, i) => {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(context.currentTime + i * 0.25);
      tone.stop(context.currentTime + i * 0.25 + 0.2);
    });
    // Each beep opens its own audio context, and browsers hold a limited number of them, so it is
    // closed once both tones are over at 0.45 s.
    setTimeout(() => void context.close(), 1000);
  } catch {
    // A browser that refuses sound still shows the banner.
  }
}

/**
 * Over every section: a banner that sounds every few seconds while an open alert has not been seen,
 * until the operator opens it or silences it.
 */
export function AlertAlarm({ onOpen }: { onOpen: () => void }) {
  const desk = useRead(AlertDesk);
  const live = useLiveSequence(useMemo(() => desk.alerts(), [desk]));
  // The ref gathers the silenced ids and the state holds a copy for rendering, since a change to a
  // ref alone does not redraw the banner.
  const seen = useRef(new Set<string>());
  const [silenced, setSilenced] = useState<ReadonlySet<string>>(new Set());
  const open = live.status === 'data' ? (live.data ?? []).filter((alert) => alert.open) : [];
  const unseen = open.filter((alert) => !silenced.has(alert.id));
  const sounding = unseen.length > 0;
  // Depends on the yes or no, not on the list: a second unseen alert during the alarm leaves the
  // rhythm alone. Once all are silenced or closed, the cleanup stops the timer, and a later alert
  // with a new id starts it again with an immediate beep.
  useEffect(() => {
    if (!sounding) return;
    beep();
    const timer = setInterval(beep, ALARM_EVERY_MS);
    return () => clearInterval(timer);
  }, [sounding]);
  const silence = () => {
    // Covers every open alert, not just the one named in the banner: with three unseen, one press
    // quiets all three.
    for (const alert of open) seen.current.add(alert.id);
    // A new Set is needed because React skips a state update that passes the same object.
    setSilenced(new Set(seen.current));
  };
  const newest = unseen[0];
  return (
    <Banner
      visible={sounding}
      icon="alarm-light"
      style={styles.alarm}
      testID="alert-alarm"
      actions={[
        {
          label: 'Open Alerts',
          onPress: () => {
            silence();
            onOpen();
          },
        },
        { label: 'Silence', onPress: silence },
      ]}
    >
      {newest
        ? `${KIND_TITLES[newest.kind] ?? 'Alert'}: booking ${newest.bookingNumber}${newest.area ? `, ${newest.area}` : ''}`
        : ''}
    </Banner>
  );
}

const styles = StyleSheet.create({
  open: { borderColor: '#D32F2F', borderWidth: 2 },
  actions: { flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' },
  note: { minWidth: 320 },
  party: { paddingVertical: 4 },
  quiet: { opacity: 0.7 },
  link: { color: '#1565C0', textDecorationLine: 'underline' },
  alarm: { backgroundColor: '#FFCDD2' },
});
