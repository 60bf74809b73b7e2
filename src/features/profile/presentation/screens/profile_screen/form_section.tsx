/**
 * A section of the profile form: its card and title, its fields in order and
 * the button that saves them. The keyboard's return key moves to the next
 * field, and on the last one saves, as the button does.
 */
import { useRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { BusyButton, FormField, SectionCard, type FieldProps } from './parts';

type SectionField = Omit<
  FieldProps,
  'ref' | 'spaced' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
>;

interface FormSectionProps {
  readonly title: string;
  readonly fields: readonly SectionField[];
  readonly submitLabel: string;
  readonly busy: boolean;
  /** The button's fill. */
  readonly color: string;
  readonly onSubmit: () => void;
}

export function FormSection({ title, fields, submitLabel, busy, color, onSubmit }: FormSectionProps) {
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  const last = fields.length - 1;
  return (
    <SectionCard title={title}>
      {fields.map((field, i) => (
        <FormField
          key={field.label}
          {...field}
          ref={(input) => {
            inputs.current[i] = input;
          }}
          spaced={i > 0}
          {...(i < last
            ? {
                returnKeyType: 'next',
                submitBehavior: 'submit',
                onSubmitEditing: () => inputs.current[i + 1]?.focus(),
              }
            : { returnKeyType: 'done', onSubmitEditing: onSubmit })}
        />
      ))}
      <BusyButton label={submitLabel} busy={busy} color={color} onPress={onSubmit} />
    </SectionCard>
  );
}
