// Refusals of the service: a code, its HTTP status and the user's text, sent as {"error":{…}}.

export const STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHORIZED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  METHOD_NOT_FOUND: 404,
  FAILED_PRECONDITION: 409,
  CURSOR_EXPIRED: 410,
  ACCOUNT_DELETED: 410,
  PAYLOAD_TOO_LARGE: 413,
  IDEMPOTENCY_KEY_REUSED: 422,
  RATE_LIMITED: 429,
  UNAVAILABLE: 503,
};

export class ApiError extends Error {
  constructor(
    readonly code: keyof typeof STATUS | string,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code] ?? 500;
  }
}
