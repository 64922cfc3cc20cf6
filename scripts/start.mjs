// npm start: install what is missing, build the web client when it changed, serve both.
import { WEB_DIST, buildWebIfChanged, ensureDependencies, log, runServer } from './lib.mjs';

try {
  ensureDependencies();
  buildWebIfChanged();
} catch (error) {
  log(error.message);
  process.exit(1);
}
runServer({ LUTAN_STATIC_DIR: WEB_DIST });
