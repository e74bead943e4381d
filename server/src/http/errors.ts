/** A failure answered in the envelope with its own status and message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new ApiError(401, 'Unauthenticated.');
export const notFound = (what = 'Resource') => new ApiError(404, `${what} not found.`);

export function validationError(errors: Record<string, string[]>): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new ApiError(422, first, errors);
}

export function fieldError(field: string, message: string): ApiError {
  return validationError({ [field]: [message] });
}

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  401: 'Unauthenticated.',
  403: 'Forbidden.',
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  408: 'Request timeout.',
  413: 'The request body is too large.',
  414: 'The request address is too long.',
  415: 'Unsupported media type: send JSON.',
  422: 'The given data was invalid.',
  429: 'Too many requests. Please try again later.',
  431: 'Request headers are too large.',
  500: 'Server error.',
  503: 'Service unavailable.',
};
