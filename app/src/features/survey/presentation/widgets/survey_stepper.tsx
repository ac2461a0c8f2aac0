/*
 * Draws the survey form's steps as a controlled component: it keeps no state, and the caller's
 * current step decides which body is rendered and how each mark looks. Taps on headers and buttons
 * only call back, so nothing moves until the caller passes a new step. The step's index ties
 * together the title, the mark, the completeness check and the rendered content.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { surveyColors } from './survey_colors';
import { colors } from '../../../../core/ui/theme';

/**
 * The order is the step order, and the array position is the index passed to the callbacks. Titles
 * double as React keys, so they must stay distinct.
 */
export const STEP_TITLES = [
  'Kronologi Kejadian',
  'Interview Saksi',
  'Analisa & Fakta',
  'Rekomendasi',
  'Foto Pendukung',
  'Finalisasi',
] as const;

/**
 * Index 5 with six titles. At this step the main button sends the report, and the mark is a number
 * instead of an icon.
 */
export const LAST_STEP = STEP_TITLES.length - 1;

/**
 * With step 2 open, a complete step 0 gets a tick, an incomplete step 1 the warning mark, step 2
 * the pencil in the accent colour, steps 3 and 4 the pencil in the idle colour, and step 5 its
 * number.
 */
function StepMark({
  index,
  currentStep,
  complete,
}: {
  index: number;
  currentStep: number;
  complete: boolean;
}) {
  const reached = index <= currentStep;
  // A step passed without what it requires is not ticked: it says it is not done yet.
  const passed = index < currentStep;
  // The open step is never lacking, because passed is a strict comparison; the warning appears
  // only once the user has moved beyond it.
  const lacking = passed && !complete;
  // Lacking is tested first: a passed step is also reached, so the other order would hide the
  // warning colour.
  const background = lacking
    ? surveyColors.missing
    : reached
      ? surveyColors.accent
      : surveyColors.stepIdle;
  let mark: ReactNode;
  if (index === LAST_STEP) mark = <Text style={styles.number}>{index + 1}</Text>;
  else
    mark = (
      <MaterialIcons
        aria-hidden
        name={lacking ? 'priority-high' : passed ? 'check' : 'edit'}
        size={16}
        color={surveyColors.white}
      />
    );
  return (
    <View
      style={[styles.mark, { backgroundColor: background }]}
      testID={`step-mark-${index}`}
      role="img"
      accessibilityLabel={
        lacking ? 'belum lengkap' : passed ? 'selesai' : index === LAST_STEP ? '6' : 'diedit'
      }
    >
      {mark}
    </View>
  );
}

/** Six steps in a column; only the open one shows its content and the step buttons. */
export function SurveyStepper({
  currentStep,
  renderStep,
  onContinue,
  onBack,
  onSelect,
  isComplete,
  sending = false,
}: {
  /**
   * Zero-based. A value outside the list opens no step, which leaves neither content nor buttons.
   */
  currentStep: number;
  /** Whether a step holds everything it requires. */
  isComplete: (index: number) => boolean;
  /** A send runs: its button stays disabled until the outcome. */
  sending?: boolean;
  /**
   * Called only for the open step. Content of a step that closes is unmounted, so its input must
   * be held by the caller to survive.
   */
  renderStep: (index: number) => ReactNode;
  /**
   * Used for both continuing and sending, and not blocked by an incomplete step.
   */
  onContinue: () => void;
  /**
   * Not offered on step 0.
   */
  onBack: () => void;
  /** A step's header was tapped: open that step. */
  onSelect: (index: number) => void;
}) {
  return (
    <View>
      {STEP_TITLES.map((title, index) => (
        <View key={title} style={styles.step} testID={`step-${index}`}>
          <TouchableRipple
            onPress={() => onSelect(index)}
            // Named by what it shows (the mark's state, the title), so what is read matches it.
            accessibilityRole="button"
            accessibilityState={{ selected: index === currentStep }}
            testID={`step-header-${index}`}
          >
            <View style={styles.header}>
              <StepMark index={index} currentStep={currentStep} complete={isComplete(index)} />
              <Text
                style={[
                  styles.title,
                  index <= currentStep ? styles.titleReached : styles.titleIdle,
                ]}
              >
                {title}
              </Text>
            </View>
          </TouchableRipple>
          {index === currentStep && (
            <View style={styles.body}>
              {renderStep(index)}
              <View style={styles.controls}>
                <Button
                  mode="contained"
                  style={styles.main}
                  contentStyle={styles.button}
                  onPress={onContinue}
                  disabled={index === LAST_STEP && sending}
                  loading={index === LAST_STEP && sending}
                  testID="step-main"
                >
                  {index === LAST_STEP ? 'KIRIM LAPORAN' : 'LANJUT'}
                </Button>
                {index > 0 && (
                  <Button
                    mode="outlined"
                    style={styles.back}
                    contentStyle={styles.button}
                    onPress={onBack}
                    testID="step-back"
                  >
                    KEMBALI
                  </Button>
                )}
              </View>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The body's left margin of 38 is the mark's 26 plus its 12 gap, which lines content up with the
 * title.
 */
const styles = StyleSheet.create({
  step: { marginBottom: 8 },
  button: { minHeight: 48 },
  // 48 units high: a header is a touch target.
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  number: { color: surveyColors.white, fontSize: 13, fontWeight: 'bold' },
  title: { fontSize: 15 },
  titleReached: { color: colors.textStrong, fontWeight: 'bold' },
  titleIdle: { color: surveyColors.mutedText },
  body: { marginLeft: 38, paddingTop: 4 },
  controls: { flexDirection: 'row', marginTop: 12 },
  main: { flex: 1 },
  back: { marginLeft: 8 },
});
