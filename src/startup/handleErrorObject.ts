import { isAxiosError } from 'axios';

import { isJsonObject } from './jsonFields';

export type ErrorObject = { title: string; message: string; status: unknown };

const GENERIC_ERROR: ErrorObject = {
  title: 'Sorry!',
  message: 'Oops! Something went wrong.',
  status: 0,
};

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// `status` is the backend's own error code from the body, not the HTTP status.
export function handleErrorObject(error: unknown): ErrorObject {
  if (!isAxiosError(error) || !error.response) return { ...GENERIC_ERROR };
  const body: unknown = error.response.data;
  if (!isJsonObject(body)) return { title: '', message: '', status: 0 };
  return {
    title: nonEmptyText(body.title),
    message: nonEmptyText(body.message),
    status: 'status' in body ? body.status : 0,
  };
}
