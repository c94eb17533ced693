import type { Photo } from '@quillmere/api-client';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { newId, randomToken } from '../../ids.js';
import { ApiProblem, fieldProblem } from '../../problems.js';

export interface PhotoRow {
  id: string;
  token: string;
  hub_id: string | null;
  media_type: string;
  size: number;
  bytes: Buffer | null;
  stored_in_file: number;
  taken_at: string | null;
  uploaded_by: string | null;
  created_at: string;
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/**
 * The media type read from the bytes themselves. The uploader's claimed type is not trusted:
 * photos are served anonymously, so only real images are stored.
 */
export function sniffImageType(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return 'image/png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].includes(brand)) return 'image/heic';
  }
  return null;
}

export function photoPath(row: Pick<PhotoRow, 'id' | 'token' | 'media_type'>): string {
  return `/v1/photos/${row.id}/${row.token}.${EXT[row.media_type] ?? 'img'}`;
}

export function toWirePhoto(row: PhotoRow): Photo {
  return { id: row.id, url: photoPath(row), taken_at: row.taken_at ?? row.created_at };
}

export function getPhotoRow(db: Db, id: string): PhotoRow | undefined {
  return db.prepare<unknown[], PhotoRow>('SELECT * FROM photos WHERE id = ?').get(id);
}

/** Photos by id in the order asked; unknown ids are left out. */
export function photosByIds(db: Db, ids: string[]): Photo[] {
  const out: Photo[] = [];
  for (const id of ids) {
    const row = getPhotoRow(db, id);
    if (row) out.push(toWirePhoto(row));
  }
  return out;
}

/**
 * Checks photo ids named in a floor body: each must exist and belong to this hub.
 * `path` gives the dotted path of the i-th id for its field error ("photo_ids.0").
 */
export function requirePhotos(
  db: Db,
  hubId: string,
  ids: string[],
  path: string | ((i: number) => string),
): void {
  const errors: { path: string; message: string }[] = [];
  ids.forEach((id, i) => {
    const row = getPhotoRow(db, id);
    if (!row || (row.hub_id !== null && row.hub_id !== hubId))
      errors.push({
        path: typeof path === 'string' ? `${path}.${i}` : path(i),
        message: `names no photo of this hub (${id})`,
      });
  });
  if (errors.length) throw fieldProblem(errors);
}

export interface StorePhotoInput {
  bytes: Buffer;
  hubId: string | null;
  takenAt?: string | null;
  uploadedBy?: string | null;
}

/** Stores an image; refuses anything that is not one. */
export function storePhoto(ctx: Ctx, input: StorePhotoInput): PhotoRow {
  const type = sniffImageType(input.bytes);
  if (!type) {
    throw new ApiProblem(
      422,
      'validation_failed',
      'file: is not an image (JPEG, PNG, GIF, WebP or HEIC)',
      { errors: [{ path: 'file', message: 'is not an image (JPEG, PNG, GIF, WebP or HEIC)' }] },
    );
  }
  const now = ctx.clock.iso();
  const id = newId('ph', ctx.clock.nowMs());
  const dir = ctx.config.photoDir;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    // the file name is our own id, never anything the uploader sent
    writeDurably(join(dir, id), input.bytes);
  }
  ctx.db
    .prepare(
      `INSERT INTO photos (id, token, hub_id, media_type, size, bytes, stored_in_file, taken_at, uploaded_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      randomToken(16),
      input.hubId,
      type,
      input.bytes.length,
      dir ? null : input.bytes,
      dir ? 1 : 0,
      input.takenAt ?? null,
      input.uploadedBy ?? null,
      now,
    );
  return getPhotoRow(ctx.db, id)!;
}

/** The bytes of a photo addressed by id and token, or undefined when either is wrong. */
export function readPhoto(
  ctx: Ctx,
  id: string,
  second: string,
): { bytes: Buffer; mediaType: string } | undefined {
  const row = getPhotoRow(ctx.db, id);
  if (!row) return undefined;
  const token = second.replace(/\.[a-z0-9]+$/i, '');
  const a = Buffer.from(token);
  const b = Buffer.from(row.token);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return undefined;
  if (row.stored_in_file) {
    if (!ctx.config.photoDir) return undefined;
    try {
      return { bytes: readFileSync(join(ctx.config.photoDir, row.id)), mediaType: row.media_type };
    } catch {
      return undefined;
    }
  }
  return row.bytes ? { bytes: row.bytes, mediaType: row.media_type } : undefined;
}

// The upload is acknowledged only once its bytes are on disk.
function writeDurably(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
