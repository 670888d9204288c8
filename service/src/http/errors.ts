/** A failure whose message is shown to the user unchanged. */
export class ServiceError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const notFound = (message: string): ServiceError =>
  new ServiceError(404, 'not_found', message);
