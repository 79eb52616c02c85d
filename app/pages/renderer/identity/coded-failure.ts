/** Failures of the page's cloud reads: an error whose message is its snake_case code. */
export interface CodedFailure extends Error {
  code: string;
  httpStatus?: number;
}

export function codedFailure(code: string, extras: { cause?: unknown; httpStatus?: number } = {}): CodedFailure {
  const failure = new Error(code, "cause" in extras ? { cause: extras.cause } : undefined) as CodedFailure;
  failure.code = code;
  if (extras.httpStatus !== undefined) failure.httpStatus = extras.httpStatus;
  return failure;
}
