// The app's entry: the first address is settled before expo-router reads it (imports run in
// this order).
import '@/navigation/settle-first-address';
import 'expo-router/entry';
