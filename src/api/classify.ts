import { HttpNoAnswer, type HttpResponse } from '../platform/types';
import { ActionRejectedError, TransportError, WorkflowConflictError } from './errors';

export type ApiFailure = WorkflowConflictError | ActionRejectedError | TransportError;

export const ALREADY_MOVED_ON = 'This ticket has already moved on.';
const NO_LONGER_ALLOWED = 'You are no longer allowed to do that on this incident.';

/** Present and not JSON null; an empty text counts. */
function exists(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function fieldOf(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A refusal for good: 400–499, except 408 (time-out), 409 (conflict) and 429 (too many requests), which may pass later. */
export function isRejection(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 408 && status !== 409 && status !== 429;
}

/** The first message of the first field of a validation failure, when there is one. */
function firstValidationMessage(body: unknown): unknown {
  const errors = fieldOf(body, 'errors');
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return undefined;
  const first = Object.values(errors)[0];
  return Array.isArray(first) ? first[0] : undefined;
}

/** The text shown for a refusal: the server's own words where it gave any. */
export function rejectionMessage(status: number, body: unknown): string {
  const validation = firstValidationMessage(body);
  if (exists(validation)) return asText(validation);
  const message = fieldOf(body, 'message');
  if (exists(message)) return asText(message);
  if (status === 403) return NO_LONGER_ALLOWED;
  return rejectedWithStatus(status);
}

export const rejectedWithStatus = (status: number) => `The server rejected this action (HTTP ${status}).`;

/**
 * Turns a failed request into the class its callers act on: a non-2xx answer that arrived, or
 * what the HTTP client raised instead of an answer.
 */
export function classifyFailure(failure: HttpResponse | Error): ApiFailure {
  if (failure instanceof HttpNoAnswer) return new TransportError(failure.status);
  // Any other error means the request could not be made, as when no answer arrived.
  if (failure instanceof Error) return new TransportError(0);
  const { status, body } = failure;
  if (status === 409) {
    const message = fieldOf(body, 'message');
    const current = fieldOf(body, 'data');
    return new WorkflowConflictError(
      exists(message) ? asText(message) : ALREADY_MOVED_ON,
      exists(current) ? current : undefined,
    );
  }
  if (isRejection(status)) return new ActionRejectedError(rejectionMessage(status, body), status);
  return new TransportError(status, body);
}
