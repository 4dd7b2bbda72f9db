// Failures of core requests: a message and an optional code, answered as {"error", "code"}.

export class CoreError extends Error {
  constructor(
    message: string,
    readonly code: string = 'INTERNAL',
  ) {
    super(message);
    this.name = 'CoreError';
  }
}

export const badParams = (message: string) => new CoreError(message, 'INVALID_ARGUMENT');
export const notFound = (message: string) => new CoreError(message, 'NOT_FOUND');
export const failedPrecondition = (message: string) => new CoreError(message, 'FAILED_PRECONDITION');
