/*
 * Checks the pure parts of the registration logic and the division table, with no backend and no
 * rendering. One complete sign-up form serves as the base, and each validation case overrides a
 * few of its fields, so a failure points to that change alone. The same form is then turned into
 * database rows, to pin down which values are trimmed, upper-cased or kept apart. The school
 * search and the list clean-up run on small lists written inline.
 */
import { DIVISIONS, districtsOf } from './locations';
import {
  authActionError,
  cleanSchoolList,
  emptyLoginForm,
  NOT_FOUND,
  registrationRows,
  schoolOptions,
  SELECT_DISTRICT_FIRST,
  type LoginForm,
} from './login_logic';

/**
 * The messages are written out again because authActionError holds them as inline literals; new
 * wording there has to be repeated here.
 */
const REQUIRED = 'Email and Password are required!';
const ALL_FIELDS = 'All fields including Location, Class and Mobile are required!';
const USERNAME = 'Username must be 3+ characters.';

/**
 * Passes every check as it stands. isSignIn must be overridden, since emptyLoginForm starts in
 * sign-in mode, where the profile fields are not checked.
 */
const signUp: LoginForm = {
  ...emptyLoginForm,
  isSignIn: false,
  email: 'rafi@example.com',
  password: 'secret1',
  fullName: 'Rafi Ahmed',
  username: 'rafi',
  phone: '01711111111',
  schoolName: 'Dhaka College',
  gender: 'Male',
  division: 'Dhaka',
  district: 'Gazipur',
  academicClass: '10',
  group: 'Science',
};

describe('authActionError runs the checks in order', () => {
  // Cases with two faults pin the order: username 'ab' with an empty phone gives the all-fields
  // message, because the length check runs only after every field is filled. 'ab ' passes, as its
  // three characters are counted before any trimming.
  it.each<[string, Partial<LoginForm>, string | null]>([
    ['complete sign-up', {}, null],
    ['sign-in needs only e-mail and password', { isSignIn: true, fullName: '', division: null, username: 'ab' }, null],
    ['empty e-mail', { email: '' }, REQUIRED],
    ['empty password, even with other fields missing', { password: '', fullName: '' }, REQUIRED],
    ['password of spaces counts as typed', { password: '   ' }, null],
    ['group left at "Select"', { group: 'Select' }, ALL_FIELDS],
    ['gender never chosen', { gender: null }, ALL_FIELDS],
    ['district cleared by a division change', { district: null }, ALL_FIELDS],
    ['school name of spaces', { schoolName: '   ' }, ALL_FIELDS],
    ['empty mobile number', { phone: '' }, ALL_FIELDS],
    ['two-character username with another field missing', { username: 'ab', phone: '' }, ALL_FIELDS],
    ['two-character username, all else filled', { username: 'ab' }, USERNAME],
    ['username length counts as typed', { username: 'ab ' }, null],
  ])('%s', (_name, change, expected) => {
    expect(authActionError({ ...signUp, ...change })).toBe(expected);
  });
});

describe('schoolOptions', () => {
  // Already in ascending order, since schoolOptions filters without sorting.
  const schools = ['ADAMJEE CANTONMENT COLLEGE', 'DHAKA COLLEGE', 'DHAKA RESIDENTIAL MODEL COLLEGE'];

  it.each<[string, string, string | null, string[]]>([
    ['no district yet', 'dhaka', null, [SELECT_DISTRICT_FIRST]],
    ['district left at "Select"', '', 'Select', [SELECT_DISTRICT_FIRST]],
    ['empty text', '', 'Dhaka', []],
    ['case-insensitive substring, list order kept', 'dhaka', 'Dhaka', ['DHAKA COLLEGE', 'DHAKA RESIDENTIAL MODEL COLLEGE']],
    ['match inside the name', 'cantonment', 'Dhaka', ['ADAMJEE CANTONMENT COLLEGE']],
    ['nothing matches', 'notre dame', 'Dhaka', [NOT_FOUND]],
  ])('%s', (_name, text, district, expected) => {
    expect(schoolOptions(text, district, schools)).toEqual(expected);
  });
});

test('cleanSchoolList trims, drops empty and missing names, and sorts', () => {
  // Six rows give two names: the blank, null, missing and all-space ones each become an empty
  // string and are dropped, and ALPHA moves ahead of ZILLA SCHOOL.
  expect(
    cleanSchoolList([{ school_name: '  ZILLA SCHOOL ' }, { school_name: '' }, { school_name: null }, {}, { school_name: 'ALPHA' }, { school_name: '   ' }]),
  ).toEqual(['ALPHA', 'ZILLA SCHOOL']);
});

test('registrationRows: the eleven fields trimmed, school upper-cased, phone and gender in the private row', () => {
  const rows = registrationRows('user-1', {
    ...signUp,
    fullName: '  Rafi Ahmed ',
    username: ' RafiX ',
    phone: ' 01711111111 ',
    schoolName: '  dhaka residential model college  ',
  });
  // Only the school changes case; 'RafiX' keeps its capital. An extra key, such as the e-mail or
  // password, would fail the comparison.
  expect(rows).toEqual({
    profile: {
      id: 'user-1',
      full_name: 'Rafi Ahmed',
      username: 'RafiX',
      school_name: 'DHAKA RESIDENTIAL MODEL COLLEGE',
      academic_class: '10',
      academic_group: 'Science',
      division: 'Dhaka',
      district: 'Gazipur',
      school_status: 'approved',
    },
    private: { id: 'user-1', phone: '01711111111', gender: 'Male' },
  });
});

test('eight divisions hold the 64 districts, none twice', () => {
  const all = DIVISIONS.flatMap((d) => d.districts);
  expect(DIVISIONS.map((d) => d.name)).toEqual(['Dhaka', 'Rajshahi', 'Chattogram', 'Khulna', 'Barishal', 'Sylhet', 'Rangpur', 'Mymensingh']);
  expect(all).toHaveLength(64);
  // A Set drops repeats, so 64 here as well as in the length means that no district is listed
  // under two divisions.
  expect(new Set(all).size).toBe(64);
  expect(districtsOf(null)).toEqual([]);
});
