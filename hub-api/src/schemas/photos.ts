// JSON schemas of photos.
import { photo } from './records/outcomes.js';
import type { Answers } from './common.js';
export const segment = { type: 'string', minLength: 1, maxLength: 200 } as const;

const binary = { type: 'string', format: 'binary' } as const;

/** A photo's bytes, with the media type it was uploaded as. */
const photoBytes = {
  content: {
    'image/jpeg': { schema: binary },
    'image/png': { schema: binary },
    'image/webp': { schema: binary },
  },
} as const;

/** The upload form: the photo as `file`, and optionally when it was taken. */
export const uploadForm = {
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['file'],
        properties: {
          file: { type: 'string', format: 'binary', description: 'A JPEG, PNG or WebP image.' },
          taken_at: { type: 'string', format: 'date-time' },
        },
      },
    },
  },
} as const;

/** What each operation answers. */
export const answers = {
  floorUploadPhoto: { ok: { 201: photo } },
  getPhoto: { ok: { 200: photoBytes } },
} satisfies Record<string, Answers>;
