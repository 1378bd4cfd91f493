import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { FormController, Validator } from '../../../utility/form_inputfields/custom_inputfield';
import { useAppTheme } from '../../../utility/theme/theme_color';

const TEN_DIGITS = /^[0-9]{10}$/;

/** The M-Pesa number as typed: ten digits 0–9, nothing else. */
export const mpesaPhoneNumberRule: Validator = (value) => {
  if (!value) return 'Please enter a phone number';
  return TEN_DIGITS.test(value) ? null : 'Please enter a valid phone number';
};

/**
 * The typed M-Pesa number of a form: its text, what to call on each change, and the rule's message once
 * the form has validated it.
 */
export function useMpesaPhoneNumber(
  initialText: string,
  form: FormController,
  onChanged: (text: string) => void,
) {
  const [text, setText] = useState(initialText);
  const typed = useRef(initialText);
  const [error, setError] = useState<string | null>(null);
  useEffect(
    () =>
      form.attach({
        validate: () => {
          const message = mpesaPhoneNumberRule(typed.current) ?? null;
          setError(message);
          return message === null;
        },
      }),
    [form],
  );
  const onChangeText = (value: string) => {
    typed.current = value;
    setText(value);
    onChanged(value);
  };
  return { text, error, onChangeText };
}

export interface PhoneNumberFieldProps {
  readonly initialText: string;
  readonly form: FormController;
  readonly onChanged: (text: string) => void;
}

/** The payment's phone number, pre-filled, with its message under it once the form has validated. */
export function PhoneNumberField({ initialText, form, onChanged }: PhoneNumberFieldProps) {
  const theme = useAppTheme();
  const { text, error, onChangeText } = useMpesaPhoneNumber(initialText, form, onChanged);
  return (
    <>
      <TextInput
        mode="outlined"
        // A placeholder, not Paper's label, so it shows only while the field is empty.
        placeholder="Phone Number"
        accessibilityLabel="Phone Number"
        testID="booking-phone-number"
        keyboardType="number-pad"
        value={text}
        onChangeText={onChangeText}
        outlineColor={theme.colors.tertiary}
        activeOutlineColor={theme.colors.tertiary}
        style={styles.field}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({ field: { fontSize: 17 } });
