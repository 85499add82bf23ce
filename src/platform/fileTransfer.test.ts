import { describe, expect, it } from 'vitest';
import { fakeHttp } from '../testing/fakes';
import { browserFileTransfer, CONNECTION_ERR, FILE_NOT_FOUND_ERR } from './fileTransfer';

const OPTIONS = {
  fileKey: 'file',
  fileName: 'a1.jpeg',
  mimeType: 'image/jpeg',
  params: { file_type: '0', issue_id: '321', mime_type: "''" },
  chunkedMode: false,
};
const UPLOAD_URL = 'http://ostervale.localhost/prod/api/uploadfile';
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/png' });

function transfer(
  reply: Parameters<ReturnType<typeof fakeHttp>['on']>[2],
  stored: Blob | undefined = picture,
) {
  const http = fakeHttp();
  http.on('POST', '/api/uploadfile', reply);
  return { http, ft: browserFileTransfer(http, async (a) => (a === 'idb:photo/a1' ? stored : undefined)) };
}

describe('the browser file transfer', () => {
  it('posts the stored picture under its key and name, then the fields in order', async () => {
    const { http, ft } = transfer({ text: 'ok', contentType: 'text/plain' });
    await expect(ft.upload('idb:photo/a1', UPLOAD_URL, OPTIONS)).resolves.toEqual({
      responseCode: 200,
      response: 'ok',
    });
    const body = http.requests[0].body as FormData;
    expect(Array.from(body.keys())).toEqual(['file', 'file_type', 'issue_id', 'mime_type']);
    const file = body.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['a1.jpeg', 'image/jpeg', 4]);
    expect(body.get('mime_type')).toBe("''");
  });

  it.each([
    [
      'a picture the device no longer has',
      'idb:photo/gone',
      { status: 200 },
      { code: FILE_NOT_FOUND_ERR, http_status: null },
    ],
    [
      'a refusal',
      'idb:photo/a1',
      { status: 413, text: 'too large' },
      { code: CONNECTION_ERR, http_status: 413, body: 'too large' },
    ],
    ['no network', 'idb:photo/a1', 'network' as const, { code: CONNECTION_ERR, http_status: null }],
  ])('fails for %s', async (_what, address, reply, error) => {
    const { http, ft } = transfer(reply);
    await expect(ft.upload(address, UPLOAD_URL, OPTIONS)).rejects.toEqual(expect.objectContaining(error));
    if (error.code === FILE_NOT_FOUND_ERR) expect(http.requests).toHaveLength(0);
  });
});
