import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  /** Local address, for display only. */
  uri: string;
  /** JPEG content as Base64, without a data: prefix. */
  base64: string;
}

export async function requestLibraryPermission(): Promise<string> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.status;
}

/** Opens the gallery for one image, JPEG at the given quality; null when cancelled or empty. */
export async function pickLibraryImage(quality: number): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality,
    base64: true,
  });
  const asset = result?.canceled ? undefined : result?.assets?.[0];
  if (!asset || !asset.base64) return null;
  return { uri: asset.uri, base64: asset.base64 };
}

/** Phones can also take the picture there and then. */
export const CAMERA_PHOTO_AVAILABLE = true;

/** Opens the camera for one photo, JPEG at the given quality; null when refused or cancelled. */
export async function takeCameraPhoto(quality: number): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission?.granted) return null;
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality, base64: true });
  const asset = result?.canceled ? undefined : result?.assets?.[0];
  if (!asset || !asset.base64) return null;
  return { uri: asset.uri, base64: asset.base64 };
}
