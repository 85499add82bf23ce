import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { openApp } from './steps';

const server = serverForFile();

// The app's page calls the services on their own host, as a phone's web view does: these run in the
// page, so the browser's own multipart body, its cross-origin rules and its image decoder take part.
describe('the request service, called from the app page', () => {
  it('takes a report and a photo drawn in the page with the report’s upload key, and the portal serves the photo and its small copy', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    const portal = `http://ostervale.localhost:${server.port}/portal/OSTERVALE/_cs/ViewImage.aspx`;
    const result = await page.evaluate(
      async ({ api, portal }) => {
        const submitted = await fetch(`${api}/uploadrequest`, {
          method: 'POST',
          body: new URLSearchParams({
            service_request_type_id: '101',
            requestData_cf_1001: 'Small (fits a hand)',
          }),
        });
        const answer = await submitted.text();
        // Read across origins only where the service's CORS answer exposes it.
        const uploadKey = submitted.headers.get('Upload-Key');
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#6b8e23';
        g.fillRect(0, 0, 800, 600);
        g.fillStyle = '#222';
        g.fillRect(300, 250, 200, 100);
        const picture = await new Promise<Blob>((done) =>
          canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.8),
        );
        const upload = async (file: Blob, proof = uploadKey ?? '') => {
          const form = new FormData();
          form.append('file', new File([file], 'photo.jpeg', { type: 'image/jpeg' }));
          form.append('file_type', '0');
          const [name, value] = answer.split('=');
          form.append(name, value);
          form.append('mime_type', "''");
          const res = await fetch(`${api}/uploadfile`, {
            method: 'POST',
            body: form,
            headers: { 'Upload-Key': proof },
          });
          return { status: res.status, body: await res.json() };
        };
        const photo = await upload(picture);
        const refused = await upload(new Blob(['not a picture'], { type: 'text/plain' }));
        const stranger = await upload(picture, 'A'.repeat(43));
        const size = (src: string) =>
          new Promise<[number, number]>((done, fail) => {
            const img = new Image();
            img.onload = () => done([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => fail(new Error(`${src} did not load`));
            img.src = src;
          });
        const id = photo.body.uploaded_file_id;
        return {
          answer,
          uploadKey,
          photo,
          refused,
          stranger,
          full: await size(`${portal}?img=${id}`),
          thumb: await size(`${portal}?img=${id}&is_thumb=1`),
        };
      },
      { api: server.api, portal },
    );
    expect(result.answer).toMatch(/^issue_id=\d+$/);
    expect(result.photo).toEqual({
      status: 200,
      body: { success: 'true', uploaded_file_id: expect.any(Number) },
    });
    expect(result.uploadKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.refused.status).toBe(415);
    expect(result.stranger.status).toBe(403);
    expect(result.full).toEqual([800, 600]);
    expect(result.thumb).toEqual([200, 150]);
  });
});
