/** The data service answered with an error status; a 400 is its refusal of what was asked. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(readonly status: number) {
    super(`The data service answered ${status}`);
  }
}
