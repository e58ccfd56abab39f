// The multipart upload on phones. The file-transfer plugin drops the text fields on iOS, so the
// form is built here and sent through the native HTTP layer, which writes it in one piece with
// its length declared (and needs no CORS from the backend).
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { FileTransfer, UploadOutcome, UploadRequest } from '../../core/platform.ts';

/** One entry of the native layer's form-data body; every value is a text. */
interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(blob);
  });
}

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
      // file://, absolute and content:// paths all read through the web view's local server
      const file = await (await fetch(Capacitor.convertFileSrc(request.filePath))).blob();
      const entries: FormEntry[] = request.fields.map(([key, value]) => ({ key, value, type: 'string' }));
      entries.push({
        key: request.fileKey,
        value: await base64Of(file),
        type: 'base64File',
        contentType: file.type || 'application/octet-stream',
        fileName: request.fileName,
      });
      const response = await CapacitorHttp.request({
        url: request.url,
        method: 'POST',
        // without a boundary the native layer makes one and completes the header
        headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
        data: entries,
        dataType: 'formData',
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
      if (response.status >= 200 && response.status < 300) {
        return { kind: 'success', status: response.status, response: text };
      }
      return { kind: 'failure', status: response.status, body: text, message: 'HTTP ' + response.status };
    } catch (e) {
      return { kind: 'failure', message: e instanceof Error ? e.message : String(e) };
    }
  }
}
