// What the account screen reads and writes on the backend: the profile with its lifetime
// study time, the profile edit with its picture upload, and the hard reset.
import type { BackendClient } from '../../contract/backend_client';
import { PrefKeys, type PreferenceStore } from '../../contract/preferences';
import { AVATARS_BUCKET, STUDY_TOTALS_TABLE } from '../../contract/rows';
import { forgetStudyDays } from '../../contract/study_day_wipe';
import { pictureKind, PICTURE_SIGNATURE_BYTES } from '../../core/picture_signature';
import { parseStudySeconds } from '../../providers/elite_stats_provider';
import {
  avatarUpload,
  AvatarUploadError,
  checkAvatarSize,
  NOT_A_PICTURE_MESSAGE,
  PROFILE_COLUMNS,
  savedValues,
  TOO_LARGE_MESSAGE,
  type AccountProfile,
  type PickedImage,
  type ProfileEdit,
} from './account_rules';

/** The owner-only row that holds the phone number. */
export const PRIVATE_PROFILE_TABLE = 'profile_private';

export interface AccountData {
  profile: AccountProfile;
  lifetimeSeconds: number;
}

/** The student's all-time study seconds: the one row of totals the backend keeps. */
export async function fetchLifetimeSeconds(client: BackendClient, userId: string): Promise<number> {
  const { data, error } = await client.from(STUDY_TOTALS_TABLE).select('total_secs').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return parseStudySeconds(data?.total_secs);
}

/** The profile row (exactly one, else an error), its phone, and the lifetime study seconds. */
export async function fetchAccountData(client: BackendClient, userId: string): Promise<AccountData> {
  const { data, error } = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single();
  if (error) throw error;
  const privateRow = await client.from(PRIVATE_PROFILE_TABLE).select('phone').eq('id', userId).maybeSingle();
  if (privateRow.error) throw privateRow.error;
  const lifetimeSeconds = await fetchLifetimeSeconds(client, userId);
  const row = data as unknown as Omit<AccountProfile, 'phone'>;
  const phone = (privateRow.data as { phone?: string | null } | null)?.phone ?? null;
  return { profile: { ...row, phone }, lifetimeSeconds };
}

/** A picked picture with, on the web build, the picked file itself. */
export interface UploadImage extends PickedImage {
  file?: Blob | null;
}

async function readBytes(image: UploadImage): Promise<Blob | ArrayBuffer> {
  if (image.file) return image.file;
  const res = await fetch(image.uri);
  if (!res.ok) throw new Error(`could not read the picked picture (${res.status})`);
  return res.arrayBuffer();
}

async function leadingBytes(bytes: Blob | ArrayBuffer): Promise<Uint8Array> {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes, 0, Math.min(bytes.byteLength, PICTURE_SIGNATURE_BYTES));
  return new Uint8Array(await bytes.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
}

function sizeOf(bytes: Blob | ArrayBuffer): number {
  return bytes instanceof ArrayBuffer ? bytes.byteLength : bytes.size;
}

function isTooLarge(error: unknown): boolean {
  const e = error as { status?: unknown; statusCode?: unknown } | null;
  return e?.status === 413 || e?.statusCode === '413' || e?.statusCode === 413;
}

/** Uploads the picture under "<user id>-<ms>.<ext>" and returns its public address. */
export async function uploadAvatar(client: BackendClient, userId: string, image: UploadImage, nowMs: number): Promise<string> {
  const { name, contentType } = avatarUpload(userId, nowMs, image);
  checkAvatarSize(image.fileSize);
  const bytes = await readBytes(image);
  checkAvatarSize(sizeOf(bytes));
  // A file of another kind named or typed as a picture would upload and show as a blank avatar.
  if (!pictureKind(await leadingBytes(bytes))) {
    throw new AvatarUploadError(`picked file ${name} is not a picture`, NOT_A_PICTURE_MESSAGE);
  }
  const bucket = client.storage.from(AVATARS_BUCKET);
  const { error } = await bucket.upload(name, bytes, { contentType, upsert: false });
  if (error) {
    if (isTooLarge(error)) throw new AvatarUploadError(error.message, TOO_LARGE_MESSAGE);
    throw error;
  }
  return bucket.getPublicUrl(name).data.publicUrl;
}

export interface SavedProfile {
  values: ReturnType<typeof savedValues>;
}

/**
 * Uploads a picked picture (if any), then writes the nine values: eight on the profile row,
 * the phone on the private row. Throws on the first failure; an uploaded picture stays.
 */
export async function saveProfile(
  client: BackendClient,
  userId: string,
  edit: ProfileEdit,
  picked: UploadImage | null,
  nowMs: number,
): Promise<SavedProfile> {
  const avatarUrl = picked ? await uploadAvatar(client, userId, picked, nowMs) : edit.avatarUrl;
  const values = savedValues(edit, avatarUrl);
  const { phone, ...publicValues } = values;
  const { error } = await client.from('profiles').update(publicValues).eq('id', userId);
  if (error) throw error;
  const privateWrite = await client.from(PRIVATE_PROFILE_TABLE).upsert({ id: userId, phone }, { onConflict: 'id' });
  if (privateWrite.error) throw privateWrite.error;
  return { values };
}

/** The hard reset's steps, run in this order. */
export interface HardResetSteps {
  /** The open day and the device's unsaved rows go first, so no save can bring them back. */
  forgetUnsavedDays(): Promise<void>;
  deleteDailyLogs(): Promise<void>;
  clearSyllabusProgress(): Promise<void>;
  removeActiveTaskId(): Promise<void>;
}

export function hardResetSteps(client: BackendClient, userId: string, store: PreferenceStore): HardResetSteps {
  return {
    forgetUnsavedDays: () => forgetStudyDays(userId, store),
    async deleteDailyLogs() {
      const { error } = await client.from('daily_logs').delete().eq('user_id', userId);
      if (error) throw error;
    },
    async clearSyllabusProgress() {
      const { error } = await client.from('profiles').update({ syllabus_progress: {} }).eq('id', userId);
      if (error) throw error;
    },
    async removeActiveTaskId() {
      await store.remove(PrefKeys.activeTaskId);
    },
  };
}

/**
 * Runs the steps in order and stops at the first failure (the steps before it stay done), which
 * it rethrows. `onStepDone` hears of each completed step.
 */
export async function runHardReset(steps: HardResetSteps, onStepDone?: (step: keyof HardResetSteps) => void): Promise<void> {
  const order: (keyof HardResetSteps)[] = ['forgetUnsavedDays', 'deleteDailyLogs', 'clearSyllabusProgress', 'removeActiveTaskId'];
  for (const step of order) {
    await steps[step]();
    onStepDone?.(step);
  }
}
