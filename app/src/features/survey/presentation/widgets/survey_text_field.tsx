import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';
import { personalField } from '../../../../core/ui/field_icon';

import { surveyColors } from './survey_colors';

// Roughly one line of the body font with the outline's padding around the text.
const LINE_HEIGHT = 22;
const PADDING = 24;

/** An outlined multi-line field as high as `lines`; longer text scrolls inside it. */
export function SurveyTextField({
  label,
  hint,
  lines,
  value,
  onChangeText,
  testID,
  missing = false,
}: {
  label: string;
  hint: string;
  lines: number;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** A send found it empty: marked until filled. */
  missing?: boolean;
}) {
  return (
    <>
      <TextInput
        {...personalField}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={lines}
        scrollEnabled
        style={[styles.field, { height: lines * LINE_HEIGHT + PADDING }]}
        testID={testID}
        error={missing}
        aria-invalid={missing}
      />
      {missing && (
        <Text style={styles.missing} role="alert" testID={`${testID}-missing`}>
          Wajib diisi
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  missing: { color: surveyColors.missing, marginTop: -8, marginBottom: 12 },
});
