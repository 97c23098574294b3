// A WebDAV refusal: an HTTP status, optionally the RFC 4918 precondition element that names why.
export class DavError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Local name of a DAV: precondition ("propfind-finite-depth"), sent as <D:error>. */
    readonly condition?: string,
    /** Extra XML inside the condition element, already serialized (hrefs of locks). */
    readonly conditionBody = '',
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'DavError'
  }
}

export const badRequest = (message: string) => new DavError(400, message)
export const conflict = (message: string) => new DavError(409, message)
export const forbidden = (message: string, condition?: string) =>
  new DavError(403, message, condition)
export const notFound = () => new DavError(404, 'Not Found')
export const preconditionFailed = (message: string) => new DavError(412, message)
