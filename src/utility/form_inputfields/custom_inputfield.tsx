import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme/theme_color';

/** The error message for the current text, or nothing when it is valid. */
export type Validator = (value?: string) => string | null | undefined;

interface FormField {
  /** Shows or clears the field's message; true when the field is valid. */
  validate(): boolean;
}

/** Validates the fields inside its `Form` together, when the form's button asks it to. */
export class FormController {
  private readonly fields = new Set<FormField>();

  attach(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator, so each shows its own message; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormController | null>(null);

/** One controller per mounted form. */
export function useFormController(): FormController {
  const [controller] = useState(() => new FormController());
  return controller;
}

export function Form({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export interface FormInputFieldProps {
  readonly label: string;
  readonly obscure?: boolean;
  readonly validator?: Validator;
  readonly keyboardType?: 'default' | 'number-pad';
  readonly onChanged: (text: string) => void;
  /** Text and label size; 14 unless a screen gives its own. */
  readonly textSize?: number;
  /** Corner radius of the outline; 7 unless a screen gives its own. */
  readonly cornerRadius?: number;
}

/**
 * A single-line outlined field whose label sits inside it until text is typed. It keeps no value for
 * the form (the parent gets each edit); its message shows only after the form validates.
 */
export function FormInputField({
  label,
  obscure = false,
  validator,
  keyboardType = 'default',
  onChanged,
  textSize = 14,
  cornerRadius = 7,
}: FormInputFieldProps) {
  const theme = useAppTheme();
  const form = useContext(FormContext);
  const text = useRef('');
  const [error, setError] = useState<string | null>(null);

  useEffect(
    () =>
      form?.attach({
        validate: () => {
          const message = validator?.(text.current) ?? null;
          setError(message);
          return message === null;
        },
      }),
    [form, validator],
  );

  return (
    <View style={styles.margin}>
      <TextInput
        mode="outlined"
        // A placeholder, not Paper's label, so it never floats above the field.
        placeholder={label}
        accessibilityLabel={label}
        secureTextEntry={obscure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        onChangeText={(value) => {
          text.current = value;
          onChanged(value);
        }}
        outlineColor={theme.colors.tertiary}
        activeOutlineColor={theme.colors.tertiary}
        outlineStyle={[styles.outline, { borderRadius: cornerRadius }]}
        style={[styles.field, { fontSize: textSize }]}
        contentStyle={styles.content}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 10 },
  outline: { borderWidth: 0.5 },
  // Label and text share one size, as a native placeholder cannot be sized apart from the input; the
  // height is a 20-high line with 20 above and below it.
  field: { height: 60 },
  content: { paddingHorizontal: 10 },
});
