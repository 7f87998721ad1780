import { colors } from '@/theme';

// Its own download, started as soon as a screen that picks images is loaded: by the first tap it
// is there, so the file dialog still opens within that tap's user activation.
const imagePicker = import('expo-image-picker');

export interface PickedImage {
  uri: string;
  base64: string;
}

// On the web the picker is a hidden file input that ignores `quality` and hands back the file in
// its own format; the picture is re-encoded to JPEG on a canvas so the data URL's media type
// stays true and the compression asked for is applied.

export async function requestLibraryPermission(): Promise<string> {
  return 'granted';
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo leer la imagen'));
    img.src = src;
  });
}

async function toJpegBase64(uri: string, quality: number): Promise<string | null> {
  const img = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) return null;
  ctx.fillStyle = colors.white; // transparent PNG areas would otherwise turn black
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : null;
}

export async function pickLibraryImage(quality: number): Promise<PickedImage | null> {
  const ImagePicker = await imagePicker;
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, base64: true });
  const asset = result?.canceled ? undefined : result?.assets?.[0];
  if (!asset?.uri) return null;
  try {
    const base64 = await toJpegBase64(asset.uri, quality);
    return base64 ? { uri: asset.uri, base64 } : null;
  } catch {
    return null;
  }
}

/** A browser picks files; the file dialog already offers the device's camera where it has one. */
export const CAMERA_PHOTO_AVAILABLE = false;

export async function takeCameraPhoto(quality: number): Promise<PickedImage | null> {
  return pickLibraryImage(quality);
}
