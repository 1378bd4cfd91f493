import { useEffect, useState } from 'react';
import { Text } from 'react-native-paper';

import type { AccountLine } from '../../models/operator_records';
import { OperatorDesk } from '../../provider/operator/operator_desk';
import { useRead } from '../../provider/registry';

/** An account by its name, role and phone, read once; its id until then or when it cannot be read. */
export function AccountName({ uid, label }: { uid: string; label: string }) {
  const desk = useRead(OperatorDesk);
  const [account, setAccount] = useState<AccountLine | null>(null);
  useEffect(() => {
    let current = true;
    if (uid)
      desk.account(uid).then(
        (found) => current && setAccount(found),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [desk, uid]);
  const text = account
    ? `${account.name} (${account.role}${account.phoneNumber ? `, ${account.phoneNumber}` : ''})`
    : uid || '-';
  return (
    <Text>
      <Text style={{ fontWeight: 'bold' }}>{`${label}: `}</Text>
      {text}
    </Text>
  );
}
