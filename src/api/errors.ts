/** HTTP 409: the record moved on at the server. */
export class WorkflowConflictError extends Error {
  constructor(
    message: string,
    /** The server's current copy of the record (the body's `data`), when it sent one. */
    readonly current: unknown = undefined,
  ) {
    super(message);
    this.name = 'WorkflowConflictError';
  }
}

/** HTTP 400–499 other than 408, 409 and 429: the server refused the request for good. */
export class ActionRejectedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ActionRejectedError';
  }
}

/** Every other failure: no connection (status 0), a time-out (no status), 408, 429, 5xx. Worth trying again. */
export class TransportError extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body: unknown = undefined,
  ) {
    super(
      status === undefined
        ? 'The server did not answer in time.'
        : status === 0
          ? 'The server could not be reached.'
          : `The server failed (HTTP ${status}).`,
    );
    this.name = 'TransportError';
  }
}

/**
 * The server address answered with a redirect, which is never followed: a request body sent on
 * to wherever it points could reach someone else's server. Worth trying again once the address
 * is put right, so it is a transport failure.
 */
export class RedirectedError extends TransportError {
  constructor(status: number) {
    super(status);
    this.name = 'RedirectedError';
  }
}
