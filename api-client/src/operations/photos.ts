// Photo addresses, downloads and the floor's upload.
import type { BinaryData } from '../core.js';
import type { Photo } from '../records.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/**
 * A file to upload: in-memory bytes (a Blob or File, or raw bytes), or a platform file reference
 * such as React Native's `{ uri, name, type }`, which the platform's form encoder understands.
 */
export type PhotoFile =
  Blob | ArrayBuffer | ArrayBufferView | { uri: string; [member: string]: unknown };

export type UploadPhotoOptions = CallOptions & {
  /** File name of in-memory bytes; the file's own name, else "photo.jpg". */
  filename?: string;
  /** ISO time the photo was taken. */
  taken_at?: string;
};

const ABSOLUTE = /^https?:\/\//i;

export const photoOperations = {
  /** The address of a photo: absolute addresses unchanged, paths on the API origin. */
  photoUrl(this: OperationContext, photo: Photo | string): string {
    const url = typeof photo === 'string' ? photo : photo.url;
    return ABSOLUTE.test(url) ? url : this.core.rootUrl(url);
  },

  /** Downloads a photo without credentials; yields its bytes and media type. */
  async getPhoto(
    this: OperationContext,
    first: string,
    second: string,
    options?: CallOptions,
  ): Promise<BinaryData> {
    const response = await this.core.request<BinaryData>('GET', path`/photos/${first}/${second}`, {
      ...plain(options),
      anonymous: true,
      headers: { ...options?.headers, Accept: 'image/*' },
    });
    return response.data;
  },

  /** Stores a photo from the floor; yields the stored Photo. */
  async floorUploadPhoto(
    this: OperationContext,
    file: PhotoFile,
    options: UploadPhotoOptions = {},
  ): Promise<Photo> {
    const form = new globalThis.FormData();
    const bytes = asBlob(file);
    if (bytes) {
      const own = (bytes as Partial<File>).name;
      form.append('file', bytes, options.filename || own || 'photo.jpg');
    } else {
      form.append('file', file as unknown as Blob);
    }
    if (options.taken_at !== undefined) form.append('taken_at', options.taken_at);
    // No Content-Type of our own: the transport adds the multipart boundary.
    return this.core.post(path`/hub/photos`, undefined, {
      ...plain(options),
      rawBody: form,
    });
  },

  /** Another name for floorUploadPhoto. */
  async uploadPhoto(
    this: OperationContext,
    file: PhotoFile,
    options?: UploadPhotoOptions,
  ): Promise<Photo> {
    return photoOperations.floorUploadPhoto.call(this, file, options);
  },
};

function asBlob(file: PhotoFile): Blob | undefined {
  const BlobClass = globalThis.Blob;
  if (typeof BlobClass !== 'function') return undefined;
  if (file instanceof BlobClass) return file;
  if (file instanceof ArrayBuffer || ArrayBuffer.isView(file)) {
    return new BlobClass([file as BlobPart]);
  }
  return undefined;
}

export type PhotoOperations = typeof photoOperations;
