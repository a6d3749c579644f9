// An operator action refused: the message in English for the command line, in Chinese for the console.
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly zh: string,
  ) {
    super(message)
  }
}
