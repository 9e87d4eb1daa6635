// A panel form that carries a file (multipart/form-data), read whole before
// its route runs so that the form token is checked as every form's is: after
// the session and the role, before anything changes. Bounded: one file of at
// most `fileBytes`, a few short fields.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendPage, sendPlain as plain } from './forms';
import type { Html } from './html';

export class MultipartForm {
  constructor(
    readonly fields: URLSearchParams,
    /** The file's bytes, or undefined when the form had none. */
    readonly file: Buffer | undefined,
    readonly fileName: string,
  ) {}
}

const TOO_MANY_PARTS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * A route's hook that reads a multipart body into a MultipartForm; a file
 * past its bound ends the request with `tooLarge`'s page, more parts than the
 * form's or a body cut short with a plain refusal. Another body is left as
 * it is, for the route to refuse.
 */
export function multipartBody(fileBytes: number, tooLarge: (request: FastifyRequest) => Html) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return undefined;
    const fields = new URLSearchParams();
    let file: Buffer | undefined;
    let fileName = '';
    try {
      for await (const part of request.parts({ limits: { fileSize: fileBytes, files: 1, fields: 8, fieldSize: 1024, parts: 9 } })) {
        if (part.type === 'file') {
          file = await part.toBuffer();
          fileName = part.filename;
        } else fields.append(part.fieldname, String(part.value));
      }
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendPage(reply, tooLarge(request), 413);
      if (TOO_MANY_PARTS.has(code)) return plain(reply, 413, 'El formulario trae más de un archivo o más campos de los suyos: cargue un solo archivo desde la página.');
      // What else the parts raise is a body cut short or malformed.
      return plain(reply, 400, 'El formulario con el archivo llegó incompleto o mal formado: cárguelo de nuevo.');
    }
    request.body = new MultipartForm(fields, file, fileName);
    return undefined;
  };
}
