/*
 * Drives a two-field form the way a user would: type, press, correct, press again. The fields
 * register with the form's controller, and the button asks that controller to validate them
 * together. The parent form holds the email itself, because the controller returns only whether
 * all fields passed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { GlobalThemData } from '../theme/theme_color';
import { Form, FormInputField, useFormController } from './custom_inputfield';

function LoginForm({ onValid }: { onValid: (email: string) => void }) {
  const form = useFormController();
  // A ref is enough here, since the text is read only on a press and typing need not render the
  // form again.
  const email = useRef('');
  return (
    <Form controller={form}>
      <FormInputField
        label="Email"
        validator={(value) => (value?.includes('@') ? null : 'Enter a valid email')}
        onChanged={(text) => (email.current = text)}
      />
      <FormInputField
        label="Password"
        obscure
        validator={(value) => (value ? null : 'Enter your password')}
        onChanged={() => {}}
      />
      <Button onPress={() => form.validate() && onValid(email.current)}>Login</Button>
    </Form>
  );
}

it('validates all fields only when the button is pressed', () => {
  const onValid = jest.fn();
  render(
    <PaperProvider theme={GlobalThemData.lightThemeData}>
      <LoginForm onValid={onValid} />
    </PaperProvider>,
  );

  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'angela');
  // "angela" has no "@" and is already invalid, but an edit only stores the text; the validator
  // waits for the press.
  expect(screen.queryByText('Enter a valid email')).toBeNull();
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(false);

  fireEvent.press(screen.getByText('Login'));
  expect(screen.getByText('Enter a valid email')).toBeTruthy();
  // The controller calls each field before combining the results, so the failed email does not
  // keep the password from showing its own message.
  expect(screen.getByText('Enter your password')).toBeTruthy();
  // `validate()` returned false, so `&&` stopped before the callback.
  expect(onValid).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'angela@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
  // A message stays until the next validation.
  expect(screen.getByText('Enter a valid email')).toBeTruthy();

  fireEvent.press(screen.getByText('Login'));
  expect(screen.queryByText('Enter a valid email')).toBeNull();
  expect(screen.queryByText('Enter your password')).toBeNull();
  expect(onValid).toHaveBeenCalledWith('angela@example.com');
});
