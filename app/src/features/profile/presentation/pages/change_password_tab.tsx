import { StyleSheet, View } from 'react-native';

import { ProfileField } from '../widgets/profile_field';
import { SendButton } from '../widgets/send_button';
import type { PasswordErrors } from './profile_validation';

export interface PasswordFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

interface Props {
  fields: PasswordFields;
  onFieldChange: (field: keyof PasswordFields, text: string) => void;
  errors: PasswordErrors;
  loading: boolean;
  onSubmit: () => void;
}

/** The "Ubah Password" tab: three hidden fields and the send button. */
export function ChangePasswordTab({ fields, onFieldChange, errors, loading, onSubmit }: Props) {
  return (
    <View style={styles.tab}>
      <ProfileField
        label="Password Saat Ini"
        icon="lock-open-variant"
        value={fields.currentPassword}
        onChangeText={(text) => onFieldChange('currentPassword', text)}
        error={errors.currentPassword}
        secure
        testID="password-current"
      />
      <ProfileField
        label="Password Baru"
        icon="lock"
        value={fields.newPassword}
        onChangeText={(text) => onFieldChange('newPassword', text)}
        error={errors.newPassword}
        secure
        testID="password-new"
      />
      <ProfileField
        label="Konfirmasi Password Baru"
        icon="lock"
        value={fields.confirmPassword}
        onChangeText={(text) => onFieldChange('confirmPassword', text)}
        error={errors.confirmPassword}
        secure
        testID="password-confirm"
      />
      <SendButton label="Ubah Password" busy={loading} onPress={onSubmit} testID="password-save" />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { padding: 16 },
});
