import {
  INVALID_USERNAME,
  avatarPicture,
  avatarUpload,
  AvatarUploadError,
  checkAvatarSize,
  editFromProfile,
  identityRows,
  normaliseClass,
  normaliseGroup,
  savedValues,
  seedAvatarUrl,
  seedHasRing,
  TOO_LARGE_MESSAGE,
  validateProfileEdit,
  type AccountProfile,
} from './account_rules';

const USER = '6f1c2a9e-0b7d-4c39-9a51-2f0e8d3b7c11';

const profile = (patch: Partial<AccountProfile> = {}): AccountProfile => ({
  username: 'rafi_10',
  full_name: 'Rafi Ahmed',
  school_name: 'DHAKA COLLEGE',
  academic_class: '10',
  academic_group: 'Commerce',
  bio: 'Board exam soon',
  phone: '01711111111',
  avatar_seed: null,
  avatar_url: null,
  created_at: '2025-03-14T08:00:00Z',
  ...patch,
});

describe('edit validation, in order', () => {
  test.each([
    ['Rafi Ahmed', 'rafi_10', null],
    ['  Rafi   Ahmed ', '  rafi  ', null],
    ['Rafi2 Ahmed', 'rafi', 'Invalid Full Name!'],
    ['রাফি আহমেদ', 'rafi', 'Invalid Full Name!'],
    ['Rafi-Ahmed', 'rafi', 'Invalid Full Name!'],
    ['   ', 'rafi', 'Invalid Full Name!'],
    ['', 'Rafi', 'Invalid Full Name!'], // the name is checked first
    ['Rafi Ahmed', 'Rafi', INVALID_USERNAME],
    ['Rafi Ahmed', 'rafi ahmed', INVALID_USERNAME],
    ['Rafi Ahmed', 'rafi.ahmed', INVALID_USERNAME],
    ['Rafi Ahmed', '', INVALID_USERNAME],
    ['Rafi Ahmed', 'a_1_b', null],
  ])('%j / %j → %s', (fullName, username, refusal) => {
    expect(validateProfileEdit({ fullName, username })).toBe(refusal);
  });
});

describe('filling the edit form from the profile', () => {
  test.each([
    ['Science', 'science'],
    ['Commerce', 'commerce'], // as registration saves it
    ['ARTS', 'arts'],
    ['arts', 'arts'],
    ['Business', 'science'],
    [null, 'science'],
  ])('group %j → %s', (group, expected) => {
    expect(normaliseGroup(group)).toBe(expected);
  });

  test.each([
    ['9', '9'],
    ['Admission', 'Admission'],
    ['admission', '10'],
    ['8', '10'],
    [null, '10'],
  ])('class %j → %s', (value, expected) => {
    expect(normaliseClass(value)).toBe(expected);
  });

  test('missing values give empty fields, "Felix" and no picture; saving untouched writes the normalised group', () => {
    const edit = editFromProfile(profile({ username: null, bio: null, phone: null, avatar_url: '' }));
    expect(edit).toMatchObject({ username: '', bio: '', phone: '', avatarSeed: 'Felix', avatarUrl: null, academicGroup: 'commerce' });
    expect(savedValues({ ...edit, fullName: ' Rafi ', username: 'rafi' }, null)).toEqual({
      username: 'rafi',
      full_name: 'Rafi',
      bio: '',
      school_name: 'DHAKA COLLEGE',
      phone: '',
      academic_class: '10',
      academic_group: 'commerce',
      avatar_seed: 'Felix',
      avatar_url: null,
    });
  });
});

describe('avatar pictures', () => {
  test('a stored picture wins; otherwise the seed, "Felix" when none', () => {
    expect(avatarPicture('https://cdn.example/a.png', 'Mia')).toBe('https://cdn.example/a.png');
    expect(avatarPicture(null, null)).toBe(seedAvatarUrl('Felix'));
    expect(avatarPicture('', 'Mia')).toBe(seedAvatarUrl('Mia'));
    expect(seedAvatarUrl('Mia', 'https://api.dicebear.com/')).toBe(
      'https://api.dicebear.com/8.x/notionists/png?seed=Mia&backgroundColor=f8fafc',
    );
  });

  test.each([
    ['Mia', { avatarSeed: 'Mia', avatarUrl: null }, false, true],
    ['Leo', { avatarSeed: 'Mia', avatarUrl: null }, false, false],
    ['Mia', { avatarSeed: 'Mia', avatarUrl: 'https://cdn.example/a.png' }, false, false],
    ['Mia', { avatarSeed: 'Mia', avatarUrl: null }, true, false],
  ])('seed %s with %j, picked %p → ring %p', (seed, edit, picked, ring) => {
    expect(seedHasRing(seed, edit, picked)).toBe(ring);
  });
});

describe('upload name and type', () => {
  const NOW = 1766217600123;
  test.each([
    // web: blob address, the type from the MIME type
    [{ uri: 'blob:http://127.0.0.1:54321/3f2a', mimeType: 'image/png', fileName: 'me' }, 'png', 'image/png'],
    [{ uri: 'data:image/webp;base64,AAAA', mimeType: 'image/webp' }, 'webp', 'image/webp'],
    [{ uri: 'blob:x', mimeType: 'image/jpg' }, 'jpg', 'image/jpeg'],
    // no MIME type: the file name, then the path
    [{ uri: 'blob:x', fileName: 'Holiday.JPEG' }, 'jpeg', 'image/jpeg'],
    [{ uri: 'file:///data/cache/ImagePicker/8a1b.jpg' }, 'jpg', 'image/jpeg'],
  ])('%j → .%s as %s', (image, ext, contentType) => {
    expect(avatarUpload(USER, NOW, image)).toEqual({ name: `${USER}-${NOW}.${ext}`, contentType });
  });

  test.each([
    [{ uri: 'blob:http://127.0.0.1/3f2a' }],
    [{ uri: 'file:///tmp/picture', fileName: 'picture' }],
    [{ uri: 'file:///tmp/a.svg', mimeType: 'image/svg+xml' }],
  ])('a picture of no known image type is refused: %j', (image) => {
    expect(() => avatarUpload(USER, NOW, image)).toThrow(AvatarUploadError);
  });

  test('over 5 MB is refused with its own message', () => {
    expect(() => checkAvatarSize(5 * 1024 * 1024)).not.toThrow();
    expect(() => checkAvatarSize(undefined)).not.toThrow();
    try {
      checkAvatarSize(5 * 1024 * 1024 + 1);
      throw new Error('not refused');
    } catch (error) {
      expect((error as AvatarUploadError).shown).toBe(TOO_LARGE_MESSAGE);
    }
  });
});

describe('academic identity', () => {
  test('six rows with their fallbacks', () => {
    expect(identityRows(profile(), 'rafi@example.com').map((r) => [r.title, r.value])).toEqual([
      ['Institution', 'DHAKA COLLEGE'],
      ['Class', 'Class 10'],
      ['Group', 'COMMERCE'],
      ['Mobile', '01711111111'],
      ['Email', 'rafi@example.com'],
      ['Joined Trellan', 'March 2025'],
    ]);
    const empty = profile({ school_name: null, academic_class: '', academic_group: null, phone: null, created_at: null });
    expect(identityRows(empty, '').map((r) => r.value)).toEqual([
      'Not specified',
      'Not specified',
      'Not specified',
      'Not specified',
      '',
      'Unknown',
    ]);
  });
});
