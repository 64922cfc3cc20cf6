// npm run server: the service alone, for the Android app.
import { ensureDependencies, log, runServer } from './lib.mjs';

try {
  ensureDependencies();
} catch (error) {
  log(error.message);
  process.exit(1);
}
runServer();
