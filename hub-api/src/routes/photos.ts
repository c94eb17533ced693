/*
 * Takes photo uploads from hub staff and serves the stored bytes back. An upload is read part by
 * part into memory, then checked for a complete form, a non-empty file and a valid time before
 * storePhoto runs in a transaction; the order matters because nothing is stored until the whole
 * form has been read. The download route asks for no authentication and finds the photo by the two
 * path segments alone.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { ApiProblem, notFound } from '../problems.js';
import { staffCaller } from '../http/helpers.js';
import { watchFormEnd } from '../http/formEnd.js';
import { isDateTime } from '../http/validation.js';
import { storePhoto, readPhoto, toWirePhoto } from '../domain/outcomes/photos.js';
import { segment } from '../schemas/photos.js';

export default function photoRoutes(app: Api, ctx: Ctx) {
  app.post(
    '/hub/photos',
    {
      schema: {
        operationId: 'floorUploadPhoto',
        tags: ['hub floor'],
        summary: 'Store a photo (multipart: file, optional taken_at)',
        consumes: ['multipart/form-data'],
      },
      // a multipart body is read by the handler, too late to tell a retry from another photo
      config: { scope: 'hub:floor', idempotent: false },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      if (!req.isMultipart()) {
        throw new ApiProblem(422, 'validation_failed', 'Send the photo as multipart/form-data.', {
          errors: [{ path: 'file', message: 'is required (multipart/form-data)' }],
        });
      }
      let bytes: Buffer | undefined;
      let takenAt: string | undefined;
      // Has to be set up before the loop below consumes the raw request; the function it returns
      // is asked once the parts are read.
      const whole = watchFormEnd(req.raw);
      try {
        for await (const part of req.parts()) {
          // File parts under other field names are buffered too, because the multipart stream does
          // not move on until a file has been consumed.
          if (part.type === 'file') {
            // toBuffer fails with "file too large" past the configured limit (answered 413)
            const buf = await part.toBuffer();
            // The first part named file wins and later ones are dropped. An empty buffer is still
            // truthy, so an empty first file is not replaced by a second one; it fails the length
            // check below.
            if (part.fieldname === 'file' && !bytes) bytes = buf;
          } else if (part.fieldname === 'taken_at' && typeof part.value === 'string') {
            // Here the last value wins, unlike the file.
            takenAt = part.value;
          }
        }
      } catch (err) {
        // the parser's own refusals (size limits) carry their status; anything else is a
        // form we could not read
        if (
          typeof err === 'object' &&
          err &&
          'statusCode' in err &&
          typeof err.statusCode === 'number'
        )
          throw err;
        throw new ApiProblem(
          422,
          'validation_failed',
          `The multipart form could not be read: ${err instanceof Error ? err.message : String(err)}`,
          {
            errors: [{ path: 'body', message: 'is not a readable multipart form' }],
          },
        );
      }
      // Reached when the loop ended without an error; the parts read so far are still refused if
      // the form was cut off.
      if (!whole()) {
        throw new ApiProblem(
          422,
          'validation_failed',
          'The multipart form ends before its closing boundary.',
          {
            errors: [{ path: 'body', message: 'is not a readable multipart form' }],
          },
        );
      }
      // Covers both a form without a file part and a file of zero bytes.
      if (!bytes || bytes.length === 0) {
        throw new ApiProblem(422, 'validation_failed', 'file: is required', {
          errors: [{ path: 'file', message: 'is required' }],
        });
      }
      // Checked before the conversion below, since toISOString throws a RangeError on an invalid
      // date. A missing taken_at is fine and is stored as null.
      if (takenAt !== undefined && !isDateTime(takenAt)) {
        throw new ApiProblem(422, 'validation_failed', 'taken_at: is not a time', {
          errors: [{ path: 'taken_at', message: 'is not a time' }],
        });
      }
      // TypeScript drops the narrowing of a let variable inside a callback; this const keeps the
      // type Buffer for the closure.
      const photo = bytes;
      const row = ctx.tx(() =>
        storePhoto(ctx, {
          bytes: photo,
          hubId: staff.hubId,
          takenAt: takenAt ? new Date(takenAt).toISOString() : null,
          uploadedBy: staff.staffId,
        }),
      );
      reply.code(201);
      return toWirePhoto(row);
    },
  );

  app.get(
    '/photos/:first/:second',
    {
      schema: {
        operationId: 'getPhoto',
        tags: ['photos'],
        summary: "A photo's bytes with their media type (no token needed)",
        params: {
          type: 'object',
          required: ['first', 'second'],
          properties: { first: segment, second: segment },
        },
      },
      config: { auth: 'none' },
    },
    async (req, reply) => {
      const { first, second } = req.params;
      const found = readPhoto(ctx, first, second);
      if (!found) throw notFound('Photo');
      // The bytes may be cached for a day (86400 seconds) by the client but not by shared caches,
      // and nosniff makes browsers keep to the media type sent here.
      reply
        .type(found.mediaType)
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .header('X-Content-Type-Options', 'nosniff');
      return reply.send(found.bytes);
    },
  );
}
