/*
 * Draws a list of steps as numbered badges with titles, joined by a line, and shows the content of
 * the current one. It holds no state: the parent owns the step index, and the continue and cancel
 * buttons merely call back to it. Whether a step may be left is therefore decided by the parent,
 * which moves on by passing a new index.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { poppins, useAppTheme } from '../../../utility/theme/theme_color';

/**
 * The title doubles as the React key, so titles must differ within one stepper and stay the same
 * between renders; a changed title would remount the step and lose what was typed in it.
 */
export interface StepperStep {
  readonly title: string;
  readonly content: ReactNode;
}

export interface VerticalStepperProps {
  readonly steps: readonly StepperStep[];
  /**
   * Zero-based, while the badges count from 1. An index equal to the number of steps marks them
   * all done and leaves no step open, so no controls appear either.
   */
  readonly currentStep: number;
  readonly onStepContinue: () => void;
  readonly onStepCancel: () => void;
  /** Replaces the "Continue" and "Cancel" controls under the current step. */
  readonly controls?: ReactNode;
}

/**
 * Numbered steps one above the other; only the current one is open, with its continue and cancel
 * controls. Headers cannot be tapped. Closed steps stay mounted, so what was typed in them survives.
 */
export function VerticalStepper({
  steps,
  currentStep,
  onStepContinue,
  onStepCancel,
  controls,
}: VerticalStepperProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.stepper}>
      {steps.map((step, index) => {
        // With three steps and `currentStep` 1, step 0 is done and shows a check, step 1 is active
        // and shows "2", and step 2 is neither and shows "3" on the outline colour.
        const active = index === currentStep;
        const done = index < currentStep;
        // The last step draws no line, since there is no badge below it to reach.
        const last = index === steps.length - 1;
        return (
          <View key={step.title} testID={`step-${index}`} accessibilityState={{ selected: active }}>
            <View style={styles.header}>
              <View
                style={[
                  styles.badge,
                  { backgroundColor: active || done ? theme.colors.primary : theme.colors.outline },
                ]}
              >
                {done ? (
                  <Icon source="check" size={16} color={theme.colors.onPrimary} />
                ) : (
                  <Text style={[styles.number, { color: theme.colors.onPrimary }]}>{index + 1}</Text>
                )}
              </View>
              <Text variant="titleMedium" style={active ? styles.activeTitle : undefined}>
                {step.title}
              </Text>
            </View>
            <View style={[styles.body, !last && [styles.line, { borderLeftColor: theme.colors.outline }]]}>
              <View style={active ? undefined : styles.hidden}>{step.content}</View>
              {active &&
                (controls ?? (
                  <View style={styles.controls}>
                    <Button
                      mode="contained"
                      testID="stepper-continue"
                      style={styles.control}
                      onPress={onStepContinue}
                    >
                      Continue
                    </Button>
                    <Button mode="text" testID="stepper-cancel" style={styles.control} onPress={onStepCancel}>
                      Cancel
                    </Button>
                  </View>
                ))}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Must stand before the styles, which compute from it while the module loads. Half of it rounds
 * the badge into a circle, and added to the header's padding it gives 24 + 12 = 36, the left
 * margin that puts the connecting line under the badge's centre.
 */
const BADGE = 24;

const styles = StyleSheet.create({
  stepper: { paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: 12 },
  activeTitle: { fontFamily: poppins.semiBold },
  body: { marginLeft: 24 + BADGE / 2, paddingLeft: 12, paddingRight: 12, minHeight: 16 },
  line: { borderLeftWidth: 1 },
  hidden: { display: 'none' },
  controls: { flexDirection: 'row', gap: 8, marginVertical: 12 },
  control: { borderRadius: 7 },
});
