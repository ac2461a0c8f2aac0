import { View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { decorativeFieldIcon, personalField } from '../../../../core/ui/field_icon';

interface Props {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field after a button press found it invalid. */
  error: string | undefined;
  hint?: string;
  keyboardType?: TextInputProps['keyboardType'];
  secure?: boolean;
  testID: string;
}

export function ProfileField({
  label,
  icon,
  value,
  onChangeText,
  error,
  hint,
  keyboardType,
  secure = false,
  testID,
}: Props) {
  return (
    <View>
      <TextInput
        // A password is never kept for restoring; the name, e-mail and phone are personal.
        {...(secure ? {} : personalField)}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        left={<TextInput.Icon icon={icon} {...decorativeFieldIcon} />}
        placeholder={hint}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize={secure || keyboardType === 'email-address' ? 'none' : undefined}
        error={error !== undefined}
        testID={testID}
      />
      <HelperText type="error" visible={error !== undefined} testID={`${testID}-error`}>
        {error}
      </HelperText>
    </View>
  );
}
