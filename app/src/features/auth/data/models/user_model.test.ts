import { User } from './user_model';

const complete = {
  id: 3,
  name: 'Ana',
  email: 'ana@example.com',
  role: 'koordinator',
  profile_photo_path: 'profile-photos/ana.jpg',
  phone_number: '0812',
  signature_path: 'signatures/ana.png',
  created_at: '2024-01-01',
};

describe('User.fromJson', () => {
  test('reads every member and ignores other keys', () => {
    expect({ ...User.fromJson(complete) }).toEqual({
      id: 3,
      name: 'Ana',
      email: 'ana@example.com',
      role: 'koordinator',
      profilePhotoPath: 'profile-photos/ana.jpg',
      phoneNumber: '0812',
      signaturePath: 'signatures/ana.png',
      mustChangePassword: false,
    });
  });

  test.each([
    [true, true],
    [false, false],
    // Only a real true asks for a new password: anything else must not lock the user out.
    ['true', false],
    [1, false],
  ])('must_change_password %j reads as %j', (value, expected) => {
    expect(User.fromJson({ ...complete, must_change_password: value }).mustChangePassword).toBe(
      expected,
    );
  });

  test.each([
    ['null', { role: null }],
    ['absent', { role: undefined }],
  ])('a role that is %s reads as "surveyor" and missing paths as none', (_case, override) => {
    const user = User.fromJson({
      ...complete,
      ...override,
      profile_photo_path: null,
      phone_number: undefined,
      signature_path: null,
    });
    expect([user.role, user.profilePhotoPath, user.phoneNumber, user.signaturePath]).toEqual([
      'surveyor',
      null,
      null,
      null,
    ]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['missing "email"', { email: undefined }],
    ['missing "id"', { id: undefined }],
    ['null "name"', { name: null }],
    ['a text "id"', { id: '3' }],
    ['a fractional "id"', { id: 3.5 }],
    ['a number "name"', { name: 42 }],
    ['a number "phone_number"', { phone_number: 812 }],
    ['a number "role"', { role: 1 }],
  ])('%s fails the parse', (_case, override) => {
    expect(() => User.fromJson({ ...complete, ...override })).toThrow(TypeError);
  });

  test.each([[null], [[complete]], ['user']])('%p is not a user', (value) => {
    expect(() => User.fromJson(value)).toThrow(TypeError);
  });
});
