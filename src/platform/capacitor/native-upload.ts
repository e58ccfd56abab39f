// The multipart upload on phones. The file-transfer plugin drops the text fields on iOS, so the
// form is built here, as bytes, and sent through the native HTTP layer as a raw body: it goes in
// one piece with its length declared (and needs no CORS from the backend).
import { CapacitorHttp } from '@capacitor/core';
import type { FileTransfer, UploadOutcome, UploadRequest } from '../../core/platform.ts';
import { base64Of } from './base64.ts';
import { multipartBody, newBoundary } from './multipart.ts';
import { replyText } from './native-http.ts';

export class NativeFileTransfer implements FileTransfer {
  async upload(request: UploadRequest, timeoutMs: number): Promise<UploadOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<UploadOutcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ kind: 'failure', message: 'The upload took longer than ' + timeoutMs + ' ms' }),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([this.send(request, timeoutMs), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(request: UploadRequest, timeoutMs: number): Promise<UploadOutcome> {
    try {
      const boundary = newBoundary();
      const body = multipartBody(
        request.fields,
        {
          key: request.fileKey,
          name: request.fileName,
          type: request.file.type || 'application/octet-stream',
          bytes: request.file.bytes,
        },
        boundary,
      );
      const response = await CapacitorHttp.request({
        url: request.url,
        method: 'POST',
        headers: { ...request.headers, 'Content-Type': 'multipart/form-data; boundary=' + boundary },
        data: base64Of(body),
        dataType: 'file',
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const text = replyText(response.data);
      if (response.status >= 200 && response.status < 300) {
        return { kind: 'success', status: response.status, response: text };
      }
      return { kind: 'failure', status: response.status, body: text, message: 'HTTP ' + response.status };
    } catch (e) {
      return { kind: 'failure', message: e instanceof Error ? e.message : String(e) };
    }
  }
}
