/** An optional leading plus, then 8 to 15 digits and nothing else. */
export const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;

export const MIN_PASSWORD_LENGTH = 8;

export interface ProfileErrors {
  name?: string;
  email?: string;
  phone?: string;
}

export interface PasswordErrors {
  currentPassword?: string;
  newPassword?: string;
  confirmPassword?: string;
}

export function hasErrors(errors: ProfileErrors | PasswordErrors): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

// Texts are checked as typed: nothing is trimmed here or when sent.
export function validatePhone(phone: string): string | undefined {
  if (phone === '') return 'Nomor HP harus diisi';
  if (!PHONE_PATTERN.test(phone)) {
    return 'Format nomor HP tidak valid (contoh: 0812345 or +62812345)';
  }
  return undefined;
}

export function validateProfile(name: string, email: string, phone: string): ProfileErrors {
  return {
    name: name === '' ? 'Nama harus diisi' : undefined,
    email: email === '' ? 'Email harus diisi' : undefined,
    phone: validatePhone(phone),
  };
}

export function validatePasswords(
  currentPassword: string,
  newPassword: string,
  confirmPassword: string,
): PasswordErrors {
  let newPasswordError: string | undefined;
  if (newPassword === '') newPasswordError = 'Password baru harus diisi';
  else if (newPassword.length < MIN_PASSWORD_LENGTH)
    newPasswordError = 'Password minimal 8 karakter';
  return {
    currentPassword: currentPassword === '' ? 'Password saat ini harus diisi' : undefined,
    newPassword: newPasswordError,
    // Also when both are empty the confirmation only has to match.
    confirmPassword: confirmPassword !== newPassword ? 'Password tidak cocok' : undefined,
  };
}
