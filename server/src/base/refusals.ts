/** A refusal of a request: answered by the one error handler as `{ErrCode, ErrMessage}` with a 4xx. */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly code: string | number;

  constructor(code: string | number, message: string, statusCode = 400) {
    // An answer, not a fault: its stack is never read, and capturing it would cost more than the rest.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = 'Refusal';
    this.code = code;
    this.statusCode = statusCode;
  }
}

export function refuse(code: string | number, message: string, statusCode = 400): never {
  throw new Refusal(code, message, statusCode);
}

/** The wire shape of every refusal. */
export interface ErrorBody {
  ErrCode: string | number;
  ErrMessage: string;
}

/** A refusal of the hosted stand-ins, answered in Firebase's shape `{error: {code, message}}`. */
export class HostedRefusal extends Error {
  readonly statusCode: number;
  readonly hostedCode: string;

  constructor(code: string, message: string, statusCode = 400) {
    super(message);
    this.name = 'HostedRefusal';
    this.hostedCode = code;
    this.statusCode = statusCode;
  }
}

export function refuseHosted(code: string, message: string, statusCode = 400): never {
  throw new HostedRefusal(code, message, statusCode);
}
