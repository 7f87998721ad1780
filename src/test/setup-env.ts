// Runs before the test framework: settings the app reads at import time.
process.env.EXPO_PUBLIC_API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://localhost:8080/api';
