/** A refusal the error handler answers as it stands: the status and a message saying what was wrong. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
