import { fetch as expoFetch } from 'expo/fetch';

import type { StreamFetch } from '../core/api';

// React Native's own fetch hands over a response only when it is complete; Expo's reads it as it arrives.
export const streamFetch = expoFetch as unknown as StreamFetch;
