/*
 * Puts the operator console behind its sign-in and maps browser addresses to sections. The
 * session's state decides between the loading view, the form and the frame, so signing in or out
 * swaps the page without any navigation here. Inside the frame the current section key follows the
 * address in both directions, and two banners stay mounted above whichever section is shown.
 * Either banner can switch the section through the same open function as the tabs.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Banner, Button, HelperText, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { map } from 'rxjs';

import { OperatorDesk } from '../../provider/operator/operator_desk';
import { OperatorSession } from '../../provider/operator/operator_session';
import { useLiveSequence, useRead, useWatch } from '../../provider/registry';
import { LoadingUi } from '../../utility/loader_ui/custom_loader';
import { AlertAlarm } from './alerts';
import { CONSOLE_PATH } from './console_path';
import { SECTIONS } from './sections';

function sectionAt(pathname: string): string {
  // Skips "/operator" and the slash after it, ten characters, and keeps the text up to the next
  // slash: "/operator/alerts/x" gives "alerts". The bare "/operator" gives an empty key, and a key
  // that no section has falls back to the first section.
  const key = pathname.slice(CONSOLE_PATH.length + 1).split('/')[0];
  return SECTIONS.some((section) => section.key === key) ? key : SECTIONS[0].key;
}

/** The operator console: sign-in, then the sections, each at its own address. */
export function OperatorConsole() {
  const session = useWatch(OperatorSession);
  const { state } = session;
  // The form is not mounted in this state, so if sign-in fails and it returns, its fields start
  // empty.
  if (state.kind === 'checking') return <LoadingUi message="Signing in..." />;
  if (state.kind === 'signedOut') return <SignIn message={state.message} />;
  return <ConsoleFrame email={state.email} />;
}

function SignIn({ message }: { message: string }) {
  const session = useRead(OperatorSession);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The result is not used here: a refusal comes back through the session's signedOut state as the
  // message prop.
  const submit = () => void session.signIn(email, password);
  return (
    <View style={styles.signIn}>
      <Text variant="headlineMedium">Velmora operator console</Text>
      <Text>Sign in with your operator account.</Text>
      <TextInput
        label="Email"
        testID="operator-email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        mode="outlined"
      />
      <TextInput
        label="Password"
        testID="operator-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        mode="outlined"
        onSubmitEditing={submit}
      />
      <Button mode="contained" onPress={submit} testID="operator-sign-in">
        Sign in
      </Button>
      <HelperText type="error" visible={Boolean(message)}>
        {message}
      </HelperText>
    </View>
  );
}

function ConsoleFrame({ email }: { email: string }) {
  const session = useRead(OperatorSession);
  const [current, setCurrent] = useState(() => sectionAt(globalThis.location?.pathname ?? CONSOLE_PATH));
  useEffect(() => {
    // Covers the browser's back and forward buttons. The optional calls let the frame run where
    // there is no window history, starting at the first section.
    const back = () => setCurrent(sectionAt(globalThis.location?.pathname ?? CONSOLE_PATH));
    globalThis.addEventListener?.('popstate', back);
    return () => globalThis.removeEventListener?.('popstate', back);
  }, []);
  const open = (key: string) => {
    // pushState does not fire popstate, so the state has to be set by hand on the next line.
    globalThis.history?.pushState(null, '', `${CONSOLE_PATH}/${key}`);
    setCurrent(key);
  };
  // open does not check its key, so an unknown one falls back to the first section here. The
  // banners pass "alerts" and "safety", which must match keys in SECTIONS.
  const section = SECTIONS.find((candidate) => candidate.key === current) ?? SECTIONS[0];
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Velmora operator console" />
        <Text style={styles.who}>{email}</Text>
        <Button onPress={() => void session.signOut()}>Sign out</Button>
      </Appbar.Header>
      <AlertAlarm onOpen={() => open('alerts')} />
      <SafetyAlert onOpen={() => open('safety')} />
      <View style={styles.tabs}>
        <SegmentedButtons
          value={section.key}
          onValueChange={open}
          buttons={SECTIONS.map(({ key, title }) => ({ value: key, label: title, testID: `section-${key}` }))}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <section.View />
      </ScrollView>
    </View>
  );
}

/**
 * A banner over every section when a safety report arrives while the console is open; the reports
 * there before it opened are the Safety section's to show.
 */
function SafetyAlert({ onOpen }: { onOpen: () => void }) {
  const desk = useRead(OperatorDesk);
  // Keeps only the first report, which relies on the desk giving the newest first. An empty list
  // becomes null, to stay distinct from undefined for not loaded yet.
  const newest = useMemo(() => desk.safetyReports().pipe(map((reports) => reports[0] ?? null)), [desk]);
  const live = useLiveSequence(newest);
  const seen = useRef<string | null | undefined>(undefined);
  const [alert, setAlert] = useState<string | null>(null);
  const report = live.status === 'data' ? live.data : undefined;
  useEffect(() => {
    if (report === undefined) return;
    // The time is part of the key, so a second report on the same booking counts as new, while an
    // edit to a known one does not.
    const key = report ? `${report.bookingId}@${report.at?.getTime() ?? ''}` : null;
    // An undefined seen means this is the first load, which stays silent. Opening on report A only
    // records it, and B arriving later raises the banner. After an empty first load seen is null,
    // so the very first report is announced too.
    if (seen.current !== undefined && key && key !== seen.current && report && !report.handledAt)
      setAlert(`New safety report for booking ${report.bookingId}: ${report.reason || 'no reason given'}`);
    seen.current = key;
  }, [report]);
  return (
    <Banner
      visible={alert !== null}
      icon="alert"
      style={styles.alert}
      actions={[
        {
          label: 'Open Safety',
          onPress: () => {
            setAlert(null);
            onOpen();
          },
        },
        { label: 'Dismiss', onPress: () => setAlert(null) },
      ]}
    >
      {alert ?? ''}
    </Banner>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  signIn: {
    flex: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    padding: 24,
    gap: 12,
  },
  who: { marginRight: 8 },
  tabs: { paddingHorizontal: 16, paddingTop: 8 },
  body: { padding: 16 },
  alert: { backgroundColor: '#ffe0b2' },
});
