import * as SecureStore from 'expo-secure-store';

// Keychain on iOS, Keystore-backed storage on Android.

/** The keychain is only read asynchronously, so an entry is always assumed possible. */
export function mayHoldSecureItem(_key: string): boolean {
  return true;
}

export async function getSecureItem(key: string): Promise<string | null> {
  // Some builds resolve a missing entry as undefined; callers only ever see null.
  return (await SecureStore.getItemAsync(key)) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
