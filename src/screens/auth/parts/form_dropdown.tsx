/*
 * Lets a form include a pick-one field. The parent owns the chosen value, while the component
 * keeps only whether the dialog is open and the last validation message. It attaches a validate
 * function to the form controller, so the form can judge it and have it show its own error.
 * Picking an option closes the dialog and reports the value upward.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, List, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { FormController } from '../../../utility/form_inputfields/custom_inputfield';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { DialogTitle } from '../../../utility/dialog/dialog_title';

export interface DropdownOption<T> {
  readonly value: T;
  readonly label: string;
}

export interface FormDropdownProps<T> {
  readonly form: FormController;
  /** Shown in the field while nothing is chosen. */
  readonly label: string;
  /**
   * Labels must differ within one list, because they serve as React keys and as the endings of the
   * options' test IDs.
   */
  readonly options: readonly DropdownOption<T>[];
  /**
   * A choice reported through onChanged appears in the field only once the parent passes it back
   * here.
   */
  readonly value: T | null;
  /**
   * Returns null to accept. Best a function that keeps its identity between renders, since a new
   * one makes the field attach again.
   */
  readonly validator: (value: T | null) => string | null;
  readonly onChanged: (value: T) => void;
  readonly testID: string;
}

/**
 * An outlined field that opens the list of options in a dialog, validated with the fields of its form.
 * A dialog rather than Paper's Menu, which does not open reliably on the web.
 */
export function FormDropdown<T>({
  form,
  label,
  options,
  value,
  validator,
  onChanged,
  testID,
}: FormDropdownProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Attaches again when the value changes, because validate closes over it: otherwise a field with
  // "Nairobi" chosen would still be judged as null. What attach returns becomes the effect's
  // cleanup, which React runs before the next attach and on unmount.
  useEffect(
    () =>
      form.attach({
        validate: () => {
          // Judges the parent's value, not the text on display, and both shows the message and
          // tells the form whether the field passed.
          const message = validator(value);
          setError(message);
          return message === null;
        },
      }),
    [form, validator, value],
  );

  // Matches with ===, so an object value must be the same reference as the one in the options.
  // Without a match the field shows its label, as if nothing were chosen.
  const chosen = options.find((option) => option.value === value);
  return (
    <View style={styles.margin}>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={[styles.field, { borderColor: theme.colors.tertiary }]}
      >
        <Text style={chosen ? undefined : { color: theme.colors.onSurfaceVariant }}>
          {chosen?.label ?? label}
        </Text>
      </TouchableRipple>
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <DialogTitle>{label}</DialogTitle>
          <Dialog.ScrollArea style={styles.options}>
            <ScrollView>
              {options.map((option) => (
                <List.Item
                  key={option.label}
                  testID={`${testID}-${option.label}`}
                  title={option.label}
                  onPress={() => {
                    setOpen(false);
                    onChanged(option.value);
                  }}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 10 },
  field: { borderWidth: 0.5, borderRadius: 7, paddingHorizontal: 10, height: 60, justifyContent: 'center' },
  dialog: { maxHeight: '80%' },
  options: { paddingHorizontal: 0, flexShrink: 1 },
});
