export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  body: string
}

export interface UploadRequest {
  url: string
  /** Form field name of the file. */
  fieldName: string
  file: Blob
  fileName: string
  fields?: Record<string, string>
  /** Without one, the upload waits as long as the connection holds. */
  timeoutMs?: number
}

/** HTTP with caching off. Rejects on a transport failure or a time-out; an HTTP error status resolves. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  /** False where the platform forbids setting the `Origin` header (browsers). */
  readonly canSetOrigin: boolean
}
