// Multipart upload of a file's bytes with extra form fields.

import type { FileUploader, UploadFailure } from '../types';

/** The uploader's error code for a connection that failed or an answer that was not 2xx. */
const CONNECTION_ERR = 3;

export const fetchUploader: FileUploader = {
  async upload(request) {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fieldName, new Blob([request.content as BlobPart], { type: request.mimeType }), request.fileName);
    let response: Response;
    try {
      response = await fetch(request.url, { method: 'POST', body: form });
    } catch {
      throw { status: null, code: CONNECTION_ERR } satisfies UploadFailure;
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw { status: response.status, code: CONNECTION_ERR } satisfies UploadFailure;
    return { text, status: response.status };
  },
};
