import type { AxiosInstance } from 'axios';

import { apiClient, formEncode } from './apiClient';
import { type AppConfig, type AppConfigJson, readAppConfig } from './appConfig';
import { isJsonObject } from './jsonFields';
import { APP_API_KEY, APP_ID, isAndroid, isDemoApp } from './constants';
import { type InitialRootProps, isAppetizeLaunch } from './launch';
import { LOCAL_DEMO_CONFIG } from './localDemoConfig';
import { ResponseWrapper } from './ResponseWrapper';

export const INIT_PATH = '/tolv/api/mobile/init';

export async function initAPIData(
  client: AxiosInstance = apiClient,
): Promise<ResponseWrapper<AppConfigJson>> {
  const query = formEncode([
    ['app_id', APP_ID],
    ['api_key', APP_API_KEY],
  ]);
  try {
    const response = await client.get<unknown>(`${INIT_PATH}?${query}`);
    const body = response.data;
    const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
    return ResponseWrapper.success<AppConfigJson>(data);
  } catch (error) {
    return ResponseWrapper.failure<AppConfigJson>(error);
  }
}

// The configuration as it came, from the source that suits the launch.
async function loadAppConfigJson(
  initialRootProps: InitialRootProps,
  client: AxiosInstance,
): Promise<ResponseWrapper<AppConfigJson>> {
  if (isAppetizeLaunch(initialRootProps)) {
    const { paramValue } = initialRootProps;
    const config: unknown = isAndroid ? JSON.parse(String(paramValue)) : paramValue;
    return ResponseWrapper.success<AppConfigJson>(isJsonObject(config) ? config : null);
  }
  if (!isDemoApp) return initAPIData(client);
  console.log('initLocal - falling back to local JSON:');
  return ResponseWrapper.success<AppConfigJson>(LOCAL_DEMO_CONFIG);
}

// Appetize hands the configuration over as JSON text on Android and as a structured
// value on iOS; a text that is not JSON makes this reject. The screens get the configuration
// read once, here.
export async function getAppData(
  initialRootProps: InitialRootProps,
  client: AxiosInstance = apiClient,
): Promise<ResponseWrapper<AppConfig>> {
  const result = await loadAppConfigJson(initialRootProps, client);
  const data = result.getData();
  return new ResponseWrapper<AppConfig>(
    data === null ? null : readAppConfig(data),
    result.getError(),
    result.getAPIErrorStatusCode(),
  );
}
