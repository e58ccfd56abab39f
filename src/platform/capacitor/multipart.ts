// The invoice upload's multipart body, built here as bytes. CapacitorHttp's own form writer on
// Android writes the file name with DataOutputStream.writeBytes, which keeps only the low byte of
// each character, so a name such as "Rechnung März.png" would arrive garbled; sent as a raw body,
// the bytes are exactly these on both platforms.

export interface FilePart {
  key: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** A header parameter as browsers write one in form data: UTF-8, with ", CR and LF escaped. */
function parameter(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** Text parts in their order, then the file part, as a browser's FormData would send them. */
export function multipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  file: FilePart,
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      text.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${parameter(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  chunks.push(
    text.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${parameter(file.key)}"; ` +
        `filename="${parameter(file.name)}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    text.encode(`\r\n--${boundary}--\r\n`),
  );
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** A boundary that no invoice will contain by chance. */
export function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return '----PartnerClaims' + [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
}
