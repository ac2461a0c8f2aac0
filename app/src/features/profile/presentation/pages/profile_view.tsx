import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuthBloc } from '../../../../app/providers';
import { useBlocListener, useBlocState, useStillShown } from '../../../../core/bloc/react';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type {
  ImageSource,
  PickedImage,
} from '../../../../core/platform/image_picker/image_picker_port';
import { usePickImage } from '../../../../presentation/hooks/use_pick_image';
import { useConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useCameraPermission } from '../../../../core/ui/permission_flow';
import { usePhotoSourceChoice } from '../../../../core/ui/photo_source_choice';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import type { User } from '../../../auth/data/models/user_model';
import { AppStarted } from '../../../auth/presentation/bloc/auth_event';
import type { ProfileBloc } from '../bloc/profile_bloc';
import { ChangePassword, UpdateProfile } from '../bloc/profile_event';
import {
  ProfileFailure,
  ProfileLoading,
  ProfilePasswordChangeSuccess,
  ProfileUpdateSuccess,
} from '../bloc/profile_state';
import { SignatureController } from '../widgets/signature_controller';
import { writeSignatureFile } from '../hooks/signature_file';
import { ChangePasswordTab, type PasswordFields } from './change_password_tab';
import { EditProfileTab, type EditProfileFields } from './edit_profile_tab';
import { ProfileTabs, type ProfileTab } from './profile_tabs';
import {
  hasErrors,
  validatePasswords,
  validateProfile,
  type PasswordErrors,
  type ProfileErrors,
} from './profile_validation';

export const PHOTO_QUALITY = 70;

const noPasswords: PasswordFields = { currentPassword: '', newPassword: '', confirmPassword: '' };

/** The body of the profile screen: both tabs, their fields and the reactions to sending. */
export function ProfileView({ user, bloc }: { user: User; bloc: ProfileBloc }) {
  const authBloc = useAuthBloc();
  const state = useBlocState(bloc);
  const messenger = useTransientMessage();

  const [_currentUser, setCurrentUser] = useState(user);
  const [tab, setTab] = useState<ProfileTab>('edit');
  // Set once, when the screen opens; a successful update keeps what was typed.
  const [fields, setFields] = useState<EditProfileFields>({
    name: user.name,
    email: user.email,
    phone: user.phoneNumber ?? '',
  });
  const [passwords, setPasswords] = useState<PasswordFields>(noPasswords);
  const [profileErrors, setProfileErrors] = useState<ProfileErrors>({});
  const [passwordErrors, setPasswordErrors] = useState<PasswordErrors>({});
  const [_imageFile, setImageFile] = useState<PickedImage | null>(null);
  const pickImage = usePickImage();
  const [_signatureController] = useState(() => new SignatureController());
  const [_isEditingSignature, setIsEditingSignature] = useState(false);
  const confirmDialog = useConfirmDialog();
  const ensureCamera = useCameraPermission({ messenger, confirm: confirmDialog.ask });
  const photoSource = usePhotoSourceChoice(ensureCamera);

  const shown = useStillShown();
  // From a press until the container answers: a second press while the signature is still
  // being written, or before the container has said it is loading, sends nothing.
  const sending = useRef(false);

  const loading = state instanceof ProfileLoading;

  useBlocListener(bloc, (next) => {
    if (next instanceof ProfileUpdateSuccess) {
      sending.current = false;
      setCurrentUser(next.user);
      setIsEditingSignature(false);
      messenger.show('Profil berhasil diperbaharui');
      void authBloc.add(new AppStarted());
    } else if (next instanceof ProfilePasswordChangeSuccess) {
      sending.current = false;
      messenger.show('Password berhasil diubah');
      setPasswords(noPasswords);
    } else if (next instanceof ProfileFailure) {
      sending.current = false;
      messenger.show(next.message);
    }
  });

  const _getPhoto = async (source: ImageSource) => {
    try {
      const picked = await pickImage(source, { quality: PHOTO_QUALITY, preferredCamera: 'rear' });
      // A cancelled pick keeps whatever the circle showed before.
      if (picked !== null && shown()) setImageFile(picked);
    } catch (error) {
      debugPrint(`Picking a photo failed: ${failureText(error)}`);
      if (shown()) messenger.show(failureText(error));
    }
  };

  const _pickPhoto = async () => {
    const source = await photoSource.choose();
    if (source !== null) await _getPhoto(source);
  };

  const _save = async () => {
    if (sending.current || loading) return;
    const errors = validateProfile(fields.name, fields.email, fields.phone);
    setProfileErrors(errors);
    if (hasErrors(errors)) return;

    const padShown = _currentUser.signaturePath === null || _isEditingSignature;
    const drawn = padShown && !_signatureController.isEmpty;
    // Replacing a stored signature by nothing is not an edit the surveyor can mean.
    if (_isEditingSignature && !drawn) {
      messenger.show('Mohon isi tanda tangan');
      return;
    }
    sending.current = true;
    let signaturePath: string | null = null;
    if (drawn) {
      try {
        signaturePath = await writeSignatureFile(_signatureController);
      } catch (error) {
        // Saving without the drawing the surveyor sees would lose it without a word.
        sending.current = false;
        debugPrint(`Writing the signature failed: ${failureText(error)}`);
        if (shown()) messenger.show(failureText(error));
        return;
      }
    }
    if (!shown()) return;
    void bloc.add(
      new UpdateProfile(
        fields.name,
        fields.email,
        fields.phone,
        _imageFile?.path ?? null,
        signaturePath,
      ),
    );
  };

  const _changePassword = () => {
    if (sending.current || loading) return;
    const errors = validatePasswords(
      passwords.currentPassword,
      passwords.newPassword,
      passwords.confirmPassword,
    );
    setPasswordErrors(errors);
    if (hasErrors(errors)) return;
    sending.current = true;
    void bloc.add(
      new ChangePassword(
        passwords.currentPassword,
        passwords.newPassword,
        passwords.confirmPassword,
      ),
    );
  };

  return (
    <View style={styles.body} role="main">
      <ProfileTabs selected={tab} onSelect={setTab} />
      <ScrollView keyboardShouldPersistTaps="handled" testID="profile-scroll">
        {tab === 'edit' ? (
          <EditProfileTab
            user={_currentUser}
            fields={fields}
            onFieldChange={(field, text) => setFields((old) => ({ ...old, [field]: text }))}
            errors={profileErrors}
            pickedPhotoPath={_imageFile?.path ?? null}
            onPhotoPressed={() => void _pickPhoto()}
            signatureController={_signatureController}
            isEditingSignature={_isEditingSignature}
            onEditSignature={() => {
              _signatureController.clear();
              setIsEditingSignature(true);
            }}
            onCancelSignatureEdit={() => setIsEditingSignature(false)}
            loading={loading}
            onSave={() => void _save()}
          />
        ) : (
          <ChangePasswordTab
            fields={passwords}
            onFieldChange={(field, text) => setPasswords((old) => ({ ...old, [field]: text }))}
            errors={passwordErrors}
            loading={loading}
            onSubmit={_changePassword}
          />
        )}
      </ScrollView>
      {photoSource.dialog}
      {confirmDialog.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
