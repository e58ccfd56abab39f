// The multipart upload in a browser: FormData over fetch, which sends the body whole with its
// length declared.
import type { FileTransfer, UploadOutcome, UploadRequest } from '../../core/platform.ts';
import { withinTimeLimit } from './time-limit.ts';

/** Text parts in their order, then the file part with its name; the browser sets the boundary. */
export function multipartForm(request: UploadRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const { bytes, type } = request.file;
  form.append(request.fileKey, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), request.fileName);
  return form;
}

export class FetchFileTransfer implements FileTransfer {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  upload(request: UploadRequest, timeoutMs: number): Promise<UploadOutcome> {
    return withinTimeLimit<UploadOutcome>(
      timeoutMs,
      async (signal) => {
        const response = await this.fetchFn(request.url, {
          method: 'POST',
          headers: request.headers,
          body: multipartForm(request),
          signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const text = await response.text();
        if (response.ok) return { kind: 'success', status: response.status, response: text };
        return { kind: 'failure', status: response.status, body: text, message: 'HTTP ' + response.status };
      },
      (e, timedOut) => ({
        kind: 'failure',
        message: timedOut
          ? 'The upload took longer than ' + timeoutMs + ' ms'
          : e instanceof Error
            ? e.message
            : String(e),
      }),
    );
  }
}
