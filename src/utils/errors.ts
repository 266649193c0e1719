/** A response or value that does not have the expected shape. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** An operation that cannot complete in the current state; its message is shown to the user. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A caller passed a value outside what the operation accepts. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}
