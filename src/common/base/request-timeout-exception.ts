import { AppException } from './app-exception';

/** The request was cut off because no complete reply came within the configured time. */
export class RequestTimeoutException extends AppException {
  constructor(
    readonly address: string,
    readonly timeoutMs: number,
  ) {
    super(`No reply from ${address} within ${timeoutMs} ms`);
  }
}
