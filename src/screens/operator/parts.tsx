import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { OperatorSession } from '../../provider/operator/operator_session';
import { useLiveSequence, useRead } from '../../provider/registry';
import { errorText } from '../../utility/error_text';

const WHEN = new Intl.DateTimeFormat('en-KE', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Africa/Nairobi',
});

/** A moment as the operators in Nairobi read it; "-" for none. */
export const when = (at: Date | null) => (at ? WHEN.format(at) : '-');

export const shillings = (amount: number | null) =>
  amount === null ? '-' : `Ksh ${amount.toLocaleString('en-KE')}`;

/** A refusal of the backend: the account may have lost the claim, which the session then shows. */
function useRefusalCheck(): (error: unknown) => void {
  const session = useRead(OperatorSession);
  return (error) => void session.refused(error);
}

/**
 * Follows a live list the section makes once, drawing its rows; while it waits, fails or is empty it
 * says so. A refused read sends the session to look at the account's claim again.
 */
export function LiveList<T>({
  source,
  empty,
  children,
}: {
  source: () => Observable<T[]>;
  empty: string;
  children: (items: T[]) => ReactNode;
}) {
  // The section's source is fixed for its life.
  const [sequence] = useState(source);
  const live = useLiveSequence(sequence);
  const refused = useRefusalCheck();
  const failure = live.status === 'error' ? live.error : null;
  useEffect(() => {
    if (failure) refused(failure);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure
  }, [failure]);
  if (live.status === 'waiting') return <Text style={styles.quiet}>Loading…</Text>;
  if (live.status === 'error') {
    return <HelperText type="error">{`This list could not be read: ${errorText(live.error)}`}</HelperText>;
  }
  const items = live.data ?? [];
  if (!items.length) return <Text style={styles.quiet}>{empty}</Text>;
  return <>{children(items)}</>;
}

/**
 * A button for one operator action: busy while the callable runs, then the backend's answer or its
 * refusal under it.
 */
export function ActionButton({
  label,
  run,
  done,
  disabled,
  mode = 'contained',
}: {
  label: string;
  run: () => Promise<unknown>;
  /** What to say once it succeeded. */
  done: string;
  disabled?: boolean;
  mode?: 'contained' | 'outlined';
}) {
  const [state, setState] = useState<{ busy: boolean; message: string; failed: boolean }>({
    busy: false,
    message: '',
    failed: false,
  });
  const refused = useRefusalCheck();
  const press = async () => {
    setState({ busy: true, message: '', failed: false });
    try {
      await run();
      setState({ busy: false, message: done, failed: false });
    } catch (error) {
      refused(error);
      setState({ busy: false, message: errorText(error), failed: true });
    }
  };
  return (
    <View style={styles.action}>
      <Button mode={mode} onPress={() => void press()} loading={state.busy} disabled={disabled || state.busy}>
        {label}
      </Button>
      {state.message ? (
        <HelperText type={state.failed ? 'error' : 'info'} visible>
          {state.message}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A label and its value on one line. */
export function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.detail}>
      <Text style={styles.label}>{`${label}: `}</Text>
      {value || '-'}
    </Text>
  );
}

export const styles = StyleSheet.create({
  quiet: { opacity: 0.7, paddingVertical: 8 },
  action: { alignSelf: 'flex-start' },
  detail: { paddingVertical: 1 },
  label: { fontWeight: 'bold' },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  heading: { marginTop: 16, marginBottom: 8 },
});
