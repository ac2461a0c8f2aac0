import { StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../auth/data/models/user_model';
import { ProfileField } from '../widgets/profile_field';
import { ProfilePhoto } from '../widgets/profile_photo';
import { SendButton } from '../widgets/send_button';
import { SignatureBox } from '../widgets/signature_box';
import type { SignatureController } from '../widgets/signature_controller';
import type { ProfileErrors } from './profile_validation';
import { colors } from '../../../../core/ui/theme';

export interface EditProfileFields {
  name: string;
  email: string;
  phone: string;
}

interface Props {
  user: User;
  fields: EditProfileFields;
  onFieldChange: (field: keyof EditProfileFields, text: string) => void;
  errors: ProfileErrors;
  pickedPhotoPath: string | null;
  onPhotoPressed: () => void;
  signatureController: SignatureController;
  isEditingSignature: boolean;
  onEditSignature: () => void;
  onCancelSignatureEdit: () => void;
  loading: boolean;
  onSave: () => void;
}

/** The "Edit Profil" tab: photo, the three fields, the signature and the save button. */
export function EditProfileTab(props: Props) {
  const { user, fields, onFieldChange, errors } = props;
  return (
    <View style={styles.tab}>
      <ProfilePhoto
        pickedPath={props.pickedPhotoPath}
        storedPath={user.profilePhotoPath}
        onPress={props.onPhotoPressed}
      />
      <View style={styles.fields}>
        <ProfileField
          label="Nama Lengkap"
          icon="account"
          value={fields.name}
          onChangeText={(text) => onFieldChange('name', text)}
          error={errors.name}
          testID="profile-name"
        />
        <ProfileField
          label="Email"
          icon="email"
          value={fields.email}
          onChangeText={(text) => onFieldChange('email', text)}
          error={errors.email}
          keyboardType="email-address"
          testID="profile-email"
        />
        <ProfileField
          label="No. HP / WhatsApp"
          icon="phone"
          value={fields.phone}
          onChangeText={(text) => onFieldChange('phone', text)}
          error={errors.phone}
          hint="Contoh: 08123456789"
          keyboardType="phone-pad"
          testID="profile-phone"
        />
      </View>
      <Text style={styles.heading}>Tanda Tangan</Text>
      <SignatureBox
        controller={props.signatureController}
        storedPath={user.signaturePath}
        isEditing={props.isEditingSignature}
        onEdit={props.onEditSignature}
        onCancelEdit={props.onCancelSignatureEdit}
      />
      <SendButton
        label="Simpan Perubahan"
        busy={props.loading}
        onPress={props.onSave}
        testID="profile-save"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { padding: 16 },
  fields: { marginTop: 16 },
  heading: {
    fontWeight: 'bold',
    fontSize: 16,
    marginTop: 4,
    marginBottom: 8,
    color: colors.textStrong,
  },
});
