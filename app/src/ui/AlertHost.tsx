// On Android the system draws alerts itself; only the browser needs a host (AlertHost.web.tsx).
export function AlertHost() {
  return null;
}
