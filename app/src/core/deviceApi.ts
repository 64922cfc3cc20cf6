// The service client the app uses: the configured address, the device's streaming fetch, and its
// foreground, so a reply's stall is not judged while the phone had the app in the background.
import { LutanApiClient } from './api';
import { defaultServiceBaseUrl } from '../platform/baseUrl';
import { createAppActivity } from '../platform/foreground';
import { streamFetch } from '../platform/streamFetch';

export const lutanApi = new LutanApiClient(defaultServiceBaseUrl(), { streamFetch, activity: createAppActivity() });
