/** A refusal the backend answers with its status and a JSON body holding "reason". */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const badRequest = (reason: string) => new HttpError(400, reason);
export const notFound = (reason: string) => new HttpError(404, reason);
export const forbidden = (reason: string) => new HttpError(403, reason);
export const conflict = (reason: string) => new HttpError(409, reason);
