// Android: the setting, else the host machine as seen from the emulator.
export function defaultServiceBaseUrl(): string {
  return process.env.EXPO_PUBLIC_LUTAN_API_BASE_URL || 'http://10.0.2.2:8787/api/v1';
}
