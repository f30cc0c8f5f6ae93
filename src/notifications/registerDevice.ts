import { type AxiosInstance, isAxiosError } from 'axios';

import { osName } from '../platform/detection';
import { storeData } from '../state/storage';
import { apiClient } from '../startup/apiClient';
import { APP_ID, STORAGE_CONSTANT } from '../startup/constants';

export const REGISTER_PATH = '/mobile-register';

// The request (and so the token) stays out of the log: only what went wrong is kept.
function failureOf(error: unknown): { message: string; code?: string; status?: number } {
  if (isAxiosError(error)) {
    return { message: error.message, code: error.code, status: error.response?.status };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

export async function registerDevice(
  token: string,
  client: AxiosInstance = apiClient,
): Promise<void> {
  try {
    await client.post(REGISTER_PATH, {
      app_id: APP_ID,
      platform: osName,
      device_token: token,
    });
  } catch (error) {
    console.log('Error: Device registration API failed', failureOf(error));
    return;
  }
  void storeData(STORAGE_CONSTANT.DEVICE_TOKEN, token);
}
