// The service client the app uses: the configured address and the device's streaming fetch.
import { LutanApiClient } from './api';
import { defaultServiceBaseUrl } from '../platform/baseUrl';
import { streamFetch } from '../platform/streamFetch';

export const lutanApi = new LutanApiClient(defaultServiceBaseUrl(), { streamFetch });
