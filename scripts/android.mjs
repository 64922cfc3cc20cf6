// npm run android: Expo's dev server for a phone or emulator, pointed at the service.
import { spawn } from 'node:child_process';

import { APP_DIR, ensureDependencies, expoEnv, log } from './lib.mjs';

try {
  ensureDependencies();
} catch (error) {
  log(error.message);
  process.exit(1);
}
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: expoEnv().EXPO_NO_TELEMETRY };
if (!env.EXPO_PUBLIC_LUTAN_API_BASE_URL) {
  // The Android emulator reaches the host's loopback at 10.0.2.2.
  env.EXPO_PUBLIC_LUTAN_API_BASE_URL = `http://10.0.2.2:${process.env.PORT ?? 8787}/api/v1`;
}
log(`the app talks to ${env.EXPO_PUBLIC_LUTAN_API_BASE_URL} (set EXPO_PUBLIC_LUTAN_API_BASE_URL to change it)`);
const child = spawn('npx', ['expo', 'start', '--android', '--offline'], { cwd: APP_DIR, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));
