import { handleErrorObject } from './handleErrorObject';

export class ResponseWrapper<T = unknown> {
  readonly data: T | null;
  readonly error: unknown;
  readonly status: unknown;

  constructor(data: T | null = null, error: unknown = null, status: unknown = 0) {
    this.data = data;
    this.error = error;
    this.status = status;
  }

  static success<T>(data?: T | null): ResponseWrapper<T> {
    return new ResponseWrapper<T>(data ?? null, null, 0);
  }

  static failure<T = unknown>(error: unknown): ResponseWrapper<T> {
    return new ResponseWrapper<T>(null, error, handleErrorObject(error).status);
  }

  isSuccess(): boolean {
    return this.error === null;
  }

  getData(): T | null {
    return this.data;
  }

  getError(): unknown {
    return this.error;
  }

  getAPIErrorStatusCode(): unknown {
    return this.status;
  }
}
