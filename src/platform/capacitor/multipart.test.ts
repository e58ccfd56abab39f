/*
 * Checks the upload body against bytes written out by hand, with the fixed boundary "B" so that
 * the result is repeatable, and then its base64 form and the random boundary.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './base64.ts';
import { multipartBody, newBoundary } from './multipart.ts';

describe('the multipart body', () => {
  it('is exactly the bytes a browser would send: UTF-8 names, the file bytes untouched', () => {
    const body = multipartBody(
      [
        ['distributor', 'Kaveri Cable Agencies'],
        ['product_range', '{"LED Bulb 12W":3}'],
      ],
      {
        key: 'invoice',
        name: 'Rechnung März "Q1".png',
        type: 'image/png',
        bytes: new Uint8Array([0x89, 0, 0xff]),
      },
      'B',
    );
    const expected = Buffer.concat([
      Buffer.from(
        '--B\r\nContent-Disposition: form-data; name="distributor"\r\n\r\nKaveri Cable Agencies\r\n' +
          '--B\r\nContent-Disposition: form-data; name="product_range"\r\n\r\n{"LED Bulb 12W":3}\r\n' +
          '--B\r\nContent-Disposition: form-data; name="invoice"; filename="Rechnung M',
        'latin1',
      ),
      Buffer.from([0xc3, 0xa4]), // ä in UTF-8: two bytes, where a one-byte-per-character writer keeps 0xe4
      Buffer.from('rz %22Q1%22.png"\r\nContent-Type: image/png\r\n\r\n', 'latin1'),
      Buffer.from([0x89, 0, 0xff]),
      Buffer.from('\r\n--B--\r\n', 'latin1'),
    ]);
    // The second argument is the message on failure: latin1 shows each byte as one character, so a
    // stray byte stays visible.
    expect(Buffer.from(body).equals(expected), Buffer.from(body).toString('latin1')).toBe(true);
  });

  it('keeps a line break in a name from starting a new header', () => {
    const body = multipartBody(
      [],
      { key: 'invoice', name: 'a\r\nX-Evil: 1.png', type: 'image/png', bytes: new Uint8Array() },
      'B',
    );
    // The header text stays inside the quoted file name, because CR and LF become %0D and %0A; the
    // colon needs no escape.
    expect(Buffer.from(body).toString('utf8')).toContain('filename="a%0D%0AX-Evil: 1.png"');
  });

  it('travels as base64 of the same bytes, also for a large file', () => {
    // 300,000 bytes take ten slices of at most 32,768, the last of 5,088, so a byte lost or
    // doubled at a seam would show. The factor 7 is odd, so all 256 byte values occur.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    expect(Buffer.from(base64Of(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Sixteen random bytes at two hex digits each make the 32; without the padding, a byte below
    // 16 would shorten it.
    expect(newBoundary()).toMatch(/^----PartnerClaims[0-9a-f]{32}$/);
    expect(newBoundary()).not.toBe(newBoundary());
  });
});
