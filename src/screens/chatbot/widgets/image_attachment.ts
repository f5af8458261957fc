import * as ImagePicker from 'expo-image-picker';

import { Haptics } from '../../../core/haptics';
import { logError } from '../../../core/log';

/** A picked image: its address on the device and the type the picker reported. */
export interface ImageAttachment {
  uri: string;
  mimeType: string | null;
}

export type ImageSource = 'camera' | 'gallery';

const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  cameraType: ImagePicker.CameraType.back,
};

/**
 * Picks one image from the camera (rear preferred) or the gallery. Resolves null when the
 * student cancels or the picker fails (the failure is logged).
 */
export async function pickImage(source: ImageSource): Promise<ImageAttachment | null> {
  void Haptics.light();
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission not granted');
    }
    const result =
      source === 'camera' ? await ImagePicker.launchCameraAsync(PICK_OPTIONS) : await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return { uri: asset.uri, mimeType: asset.mimeType ?? null };
  } catch (error) {
    logError('Image pick error: ', error);
    return null;
  }
}
