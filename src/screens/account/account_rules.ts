// The account screen's rules: what the profile shows, how the edit form is filled and checked,
// and how an uploaded picture is named. Plain functions, so tests call them without React.

import { config } from '../../config';
import { formatJoinDate } from '../../core/join_date';
import { avatarAddress, studentPicture } from '../../core/avatar_address';

/** The default avatar seeds, in the order the edit sheet shows them. */
export const DEFAULT_AVATAR_SEEDS = [
  'Felix',
  'Aneka',
  'Oliver',
  'Mimi',
  'Jack',
  'Sophia',
  'Leo',
  'Zoe',
  'Alexander',
  'Mia',
  'Lucas',
  'Lily',
  'Ethan',
  'Chloe',
] as const;

export const ACCOUNT_CLASSES = ['9', '10', '11', '12', 'Admission'] as const;
/** Stored in lower case by this screen (registration stores them capitalised). */
export const ACCOUNT_GROUPS = ['science', 'arts', 'commerce'] as const;

export const DEFAULT_CLASS = '10';
export const DEFAULT_GROUP = 'science';
export const DEFAULT_SEED = 'Felix';

/** The bucket refuses pictures above this size. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The profile columns this screen reads; the phone comes from the owner-only private row. */
export interface AccountProfile {
  username: string | null;
  full_name: string | null;
  school_name: string | null;
  academic_class: string | null;
  academic_group: string | null;
  bio: string | null;
  phone: string | null;
  avatar_seed: string | null;
  avatar_url: string | null;
  created_at: string | null;
}

export const PROFILE_COLUMNS =
  'username, full_name, school_name, academic_class, academic_group, bio, avatar_seed, avatar_url, created_at';

/** What the edit sheet edits; kept by the screen so that closing the sheet loses nothing. */
export interface ProfileEdit {
  username: string;
  fullName: string;
  bio: string;
  phone: string;
  schoolName: string;
  academicClass: string;
  academicGroup: string;
  avatarSeed: string;
  /** The stored picture's address, or null. */
  avatarUrl: string | null;
}

/** A class outside the five classes becomes "10". */
export function normaliseClass(value: string | null | undefined): string {
  return (ACCOUNT_CLASSES as readonly string[]).includes(value ?? '') ? (value as string) : DEFAULT_CLASS;
}

/**
 * The edit form's group: one of the three lower-case groups, matched without regard to case
 * (registration saves "Commerce", an edit "commerce"); anything else becomes "science". Matching
 * the stored value exactly would turn a registered "Commerce" or "Arts" student into a science
 * student the first time they save any change to their profile.
 */
export function normaliseGroup(value: string | null | undefined): string {
  const lower = (value ?? '').toLowerCase();
  return (ACCOUNT_GROUPS as readonly string[]).includes(lower) ? lower : DEFAULT_GROUP;
}

export function editFromProfile(profile: AccountProfile): ProfileEdit {
  return {
    username: profile.username ?? '',
    fullName: profile.full_name ?? '',
    bio: profile.bio ?? '',
    phone: profile.phone ?? '',
    schoolName: profile.school_name ?? '',
    academicClass: normaliseClass(profile.academic_class),
    academicGroup: normaliseGroup(profile.academic_group),
    avatarSeed: profile.avatar_seed || DEFAULT_SEED,
    avatarUrl: profile.avatar_url || null,
  };
}

const FULL_NAME = /^[a-zA-Z\s]+$/;
const USERNAME = /^[a-z0-9_]+$/;

/** The username field's hint: the rule `USERNAME` checks. */
export const USERNAME_HINT = 'Lowercase letters, numbers and _';
/** The refusal of a username, with the rule it broke. */
export const INVALID_USERNAME = 'Invalid Username! Use only lowercase letters, numbers and _.';

/** The first refusal of the edit form, in order, or null when it may be saved. */
export function validateProfileEdit(edit: Pick<ProfileEdit, 'fullName' | 'username'>): string | null {
  if (!FULL_NAME.test(edit.fullName.trim())) return 'Invalid Full Name!';
  if (!USERNAME.test(edit.username.trim())) return INVALID_USERNAME;
  return null;
}

/** The nine saved values: texts trimmed, a missing picture as null. */
export function savedValues(edit: ProfileEdit, avatarUrl: string | null) {
  return {
    username: edit.username.trim(),
    full_name: edit.fullName.trim(),
    bio: edit.bio.trim(),
    school_name: edit.schoolName.trim(),
    phone: edit.phone.trim(),
    academic_class: edit.academicClass,
    academic_group: edit.academicGroup,
    avatar_seed: edit.avatarSeed,
    avatar_url: avatarUrl,
  };
}

/** The avatar service's picture for a seed. */
export function seedAvatarUrl(seed: string, host: string = config.avatarServiceHost): string {
  return avatarAddress(seed, host);
}

/** A stored picture shows directly; otherwise the seed's picture ("Felix" when none). */
export function avatarPicture(avatarUrl: string | null | undefined, seed: string | null | undefined): string {
  return studentPicture(avatarUrl, seed);
}

/** A seed is ringed only when it is the chosen seed and no picture (picked or stored) is in use. */
export function seedHasRing(seed: string, edit: Pick<ProfileEdit, 'avatarSeed' | 'avatarUrl'>, hasPickedImage: boolean): boolean {
  return seed === edit.avatarSeed && !hasPickedImage && !edit.avatarUrl;
}

export interface InfoRow {
  title: string;
  value: string;
  icon: 'school-outline' | 'ribbon-outline' | 'layers-outline' | 'call-outline' | 'mail-outline' | 'calendar-outline';
}

const NOT_SPECIFIED = 'Not specified';

/** The six rows of the "Academic Identity" card. */
export function identityRows(profile: AccountProfile, email: string): InfoRow[] {
  return [
    { title: 'Institution', value: profile.school_name || NOT_SPECIFIED, icon: 'school-outline' },
    {
      title: 'Class',
      value: profile.academic_class ? `Class ${profile.academic_class}` : NOT_SPECIFIED,
      icon: 'ribbon-outline',
    },
    {
      title: 'Group',
      value: profile.academic_group ? profile.academic_group.toUpperCase() : NOT_SPECIFIED,
      icon: 'layers-outline',
    },
    { title: 'Mobile', value: profile.phone || NOT_SPECIFIED, icon: 'call-outline' },
    { title: 'Email', value: email, icon: 'mail-outline' },
    { title: 'Joined Trellan', value: formatJoinDate(profile.created_at), icon: 'calendar-outline' },
  ];
}

/** A picture chosen in the gallery, as the image picker describes it. */
export interface PickedImage {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

function extensionOf(path: string | null | undefined): string | null {
  if (!path || /^(blob|data):/i.test(path)) return null;
  const name = path.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return ext in TYPE_BY_EXTENSION ? ext : null;
}

export class AvatarUploadError extends Error {
  constructor(
    message: string,
    /** What the student is told. */
    readonly shown: string,
  ) {
    super(message);
    this.name = 'AvatarUploadError';
  }
}

export const NOT_A_PICTURE_MESSAGE = 'This file is not a picture.';
export const TOO_LARGE_MESSAGE = 'Picture is too large. Choose one under 5 MB.';
export const SAVE_FAILED_MESSAGE = 'Failed to update profile. Username might be taken.';

/**
 * The object name and content type of an upload. The web picker hands out blob:/data:
 * addresses without an extension, so the type comes from the picture's MIME type first, then
 * from its file name, then from its path; a picture of no known image type is refused.
 */
export function avatarUpload(userId: string, nowMs: number, image: PickedImage): { name: string; contentType: string } {
  const mime = image.mimeType?.toLowerCase().split(';')[0].trim() ?? '';
  const ext = EXTENSION_BY_TYPE[mime] ?? extensionOf(image.fileName) ?? extensionOf(image.uri);
  if (!ext) throw new AvatarUploadError(`unsupported picture type ${mime || 'unknown'}`, SAVE_FAILED_MESSAGE);
  const contentType = EXTENSION_BY_TYPE[mime] ? (mime === 'image/jpg' ? 'image/jpeg' : mime) : TYPE_BY_EXTENSION[ext];
  return { name: `${userId}-${Math.trunc(nowMs)}.${ext}`, contentType };
}

/** Refuses a picture the bucket would refuse for its size, before any byte is sent. */
export function checkAvatarSize(bytes: number | null | undefined): void {
  if (bytes != null && bytes > MAX_AVATAR_BYTES) {
    throw new AvatarUploadError(`picture of ${bytes} bytes is over the 5 MB limit`, TOO_LARGE_MESSAGE);
  }
}
