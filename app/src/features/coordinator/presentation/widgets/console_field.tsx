/*
 * Draws a single controlled text field: the text lives in the calling form, which gets each change
 * through onChange and passes the new value back. An error turns the border red and adds an alert
 * underneath.
 */
import type { TextInputProps } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../../../core/ui/theme';

/**
 * One labelled text field of a console form, with the server's message for it underneath.
 * `input` carries what differs between forms (keyboard, capitals, autofill hints).
 */
export function ConsoleField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined is the only value meaning no error; an empty string would still colour the border.
   */
  error: string | undefined;
  testID: string;
  /**
   * Spread before the field's own props, so a style, value, onChangeText, accessibilityLabel or
   * testID given here is overridden.
   */
  input?: TextInputProps;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        {...props.input}
        style={[styles.input, props.error !== undefined && styles.inputError]}
        value={props.value}
        onChangeText={props.onChange}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
      {props.error !== undefined && (
        <Text style={styles.fieldError} role="alert">
          {props.error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { fontSize: 13, color: colors.textMuted },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.textStrong,
  },
  inputError: { borderColor: colors.error },
  fieldError: { color: colors.error, fontSize: 13 },
});
