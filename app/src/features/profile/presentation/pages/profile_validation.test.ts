import { hasErrors, validatePasswords, validatePhone, validateProfile } from './profile_validation';

const FORMAT = 'Format nomor HP tidak valid (contoh: 0812345 or +62812345)';

describe('the fields of both tabs, checked when a button is pressed', () => {
  test.each([
    ['a leading plus and 12 digits', '+628123456789', undefined],
    ['8 digits', '08123456', undefined],
    ['15 digits', '081234567890123', undefined],
    ['dashes', '0812-3456-789', FORMAT],
    ['spaces', '0812 3456 789', FORMAT],
    ['7 digits', '0812345', FORMAT],
    ['16 digits', '0812345678901234', FORMAT],
    ['a plus in the middle', '0812+3456789', FORMAT],
    ['a blank at the end (nothing is trimmed)', '08123456789 ', FORMAT],
    ['nothing', '', 'Nomor HP harus diisi'],
  ])('phone: %s', (_what, phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });

  test.each([
    ['exactly 8 characters', 'lama', 'abcdefgh', 'abcdefgh', {}],
    ['7 characters', 'lama', 'abcdefg', 'abcdefg', { newPassword: 'Password minimal 8 karakter' }],
    [
      'a confirmation differing by one character',
      'lama',
      'abcdefgh',
      'abcdefgH',
      { confirmPassword: 'Password tidak cocok' },
    ],
    [
      'all three empty',
      '',
      '',
      '',
      {
        currentPassword: 'Password saat ini harus diisi',
        newPassword: 'Password baru harus diisi',
      },
    ],
    [
      'a confirmation without a new password',
      'lama',
      '',
      'abcdefgh',
      { newPassword: 'Password baru harus diisi', confirmPassword: 'Password tidak cocok' },
    ],
  ])('password: %s', (_what, current, next, confirmation, expected) => {
    const errors = validatePasswords(current, next, confirmation);

    expect(JSON.parse(JSON.stringify(errors))).toEqual(expected);
    expect(hasErrors(errors)).toBe(Object.keys(expected).length > 0);
  });

  test('name and e-mail only have to be filled', () => {
    expect(JSON.parse(JSON.stringify(validateProfile('', '', '08123456')))).toEqual({
      name: 'Nama harus diisi',
      email: 'Email harus diisi',
    });
    expect(hasErrors(validateProfile(' ', 'not an address', '08123456'))).toBe(false);
  });
});
