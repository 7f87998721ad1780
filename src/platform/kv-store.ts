/*
 * Thin promise-based wrappers over AsyncStorage for string values; a key that was never set reads
 * as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain persistent key-value store (localStorage on web). Never holds credentials.

export const getItem = (key: string): Promise<string | null> => AsyncStorage.getItem(key);
export const setItem = (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value);
export const removeItem = (key: string): Promise<void> => AsyncStorage.removeItem(key);
/**
 * Spreading copies the list into a fresh array that the caller may change.
 */
export const getAllKeys = async (): Promise<string[]> => [...(await AsyncStorage.getAllKeys())];
export const multiRemove = (keys: string[]): Promise<void> => AsyncStorage.multiRemove(keys);
