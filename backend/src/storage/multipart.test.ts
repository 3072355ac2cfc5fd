import { describe, expect, it } from 'vitest';
import { leseMultipart } from './multipart.ts';

const koerper = (teile: string[], marke = 'XyZ'): Buffer => Buffer.from(teile.map((t) => `--${marke}\r\n${t}\r\n`).join('') + `--${marke}--\r\n`);

describe('leseMultipart', () => {
  it('reads fields and the file part with its type, also with a quoted boundary', async () => {
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('', new Blob([new Uint8Array([0, 13, 10, 45, 45, 255])], { type: 'image/jpeg' }), 'blob');
    const anfrage = new Request('http://x', { method: 'POST', body: form });
    const typ = anfrage.headers.get('content-type')!;
    const teile = leseMultipart(Buffer.from(await anfrage.arrayBuffer()), typ.replace(/boundary=(.+)$/, 'boundary="$1"'));
    expect(teile).toEqual([
      { name: 'cacheControl', dateiname: null, typ: null, daten: Buffer.from('3600') },
      { name: '', dateiname: 'blob', typ: 'image/jpeg', daten: Buffer.from([0, 13, 10, 45, 45, 255]) },
    ]);
  });

  it.each([
    ['no boundary in the header', koerper(['Content-Disposition: form-data; name="a"\r\n\r\n1']), 'multipart/form-data'],
    ['another boundary in the body', koerper(['Content-Disposition: form-data; name="a"\r\n\r\n1'], 'Anders'), 'multipart/form-data; boundary=XyZ'],
    ['a part without end', Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'), 'multipart/form-data; boundary=XyZ'],
    ['a part without header end', Buffer.from('--XyZ\r\nContent-Disposition: form-data\r\n--XyZ--'), 'multipart/form-data; boundary=XyZ'],
  ])('gives null for %s', (_fall, body, typ) => {
    expect(leseMultipart(body, typ)).toBeNull();
  });
});
