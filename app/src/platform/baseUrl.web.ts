// Web: the setting, else the page's own origin, which serves the API too.
export function defaultServiceBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_LUTAN_API_BASE_URL;
  if (configured) return configured;
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8787';
  return `${origin}/api/v1`;
}
