import { StyleSheet } from 'react-native';

/** The look that the login and client sign-up pages share. */
export const formStyles = StyleSheet.create({
  page: { paddingHorizontal: 10 },
  heading: { fontSize: 28, textAlign: 'center', marginVertical: 10 },
  action: { margin: 10, minHeight: 40, justifyContent: 'center' },
  button: { borderRadius: 7 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 10 },
});
