import { type AxiosInstance, create, type CreateAxiosDefaults } from 'axios';

import { API_BASE_URL, API_TIMEOUT } from './constants';

export type ApiClientOptions = Pick<CreateAxiosDefaults, 'adapter' | 'env'> & {
  baseURL?: string;
  timeout?: number;
};

/** An HTTP client of the maker's backend. */
// Tests point the client at a local server and shorten the time limit.
export function createApiClient(options: ApiClientOptions = {}): AxiosInstance {
  return create({ baseURL: API_BASE_URL, timeout: API_TIMEOUT, ...options });
}

/** The one client of the maker's backend, made when this module is first used. */
export const apiClient = createApiClient();

// application/x-www-form-urlencoded, pairs kept in the given order.
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}
