import type { FastifyRequest } from 'fastify';
import { run } from '../db/query.ts';
import type { BankContext } from '../domain/context.ts';
import { randomToken } from '../domain/crypto.ts';
import { ApiError, fieldError } from './errors.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** Recognises the picture formats the bank accepts from their first bytes; the declared type is not trusted. */
export function sniffImage(data: Buffer): { mime: string; ext: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

export type ImageKind = 'jpeg' | 'png' | 'webp';
const KIND_OF_MIME: Record<string, ImageKind> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

/** "8 MB", "512 KB": the size limit as the customer reads it. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

export interface ReadForm {
  file: Buffer | null;
  fields: Record<string, string>;
}

/**
 * Reads a multipart form with one picture under `fileField`; other files are refused, text fields are collected.
 * A picture over `maxBytes` is answered 413.
 */
export async function readForm(
  request: FastifyRequest,
  fileField: string,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<ReadForm> {
  if (!request.isMultipart()) throw fieldError(fileField, `Send the picture as a multipart form field "${fileField}".`);
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  for await (const part of request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 },
  })) {
    if (part.type === 'file') {
      if (part.fieldname !== fileField) {
        part.file.resume();
        throw fieldError(fileField, `Send the picture in the form field "${fileField}".`);
      }
      try {
        file = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `The picture is larger than ${sizeText(maxBytes)}.`);
        }
        throw error;
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { file, fields };
}

const FORMAT_TEXT: Record<string, string> = {
  'jpeg,png,webp': 'a JPEG, PNG or WebP image',
  'jpeg,png': 'a JPEG or PNG image',
};

/**
 * Stores a checked picture under a generated name, owned by the customer. The format is read from the bytes
 * themselves; only the listed formats are accepted.
 */
export function storeImage(
  ctx: BankContext,
  userId: number,
  purpose: string,
  field: string,
  data: Buffer | null,
  rules: { maxBytes?: number; formats?: ImageKind[] } = {},
): number {
  const maxBytes = rules.maxBytes ?? MAX_UPLOAD_BYTES;
  const formats = rules.formats ?? ['jpeg', 'png', 'webp'];
  if (!data || data.length === 0) throw fieldError(field, 'Attach a picture.');
  if (data.length > maxBytes) throw new ApiError(413, `The picture is larger than ${sizeText(maxBytes)}.`);
  const kind = sniffImage(data);
  if (!kind || !formats.includes(KIND_OF_MIME[kind.mime] as ImageKind)) {
    throw fieldError(field, `The picture must be ${FORMAT_TEXT[formats.join(',')] ?? 'an image'}.`);
  }
  const name = `${randomToken()}.${kind.ext}`;
  return Number(
    run(
      ctx.db,
      'INSERT INTO uploads (user_id, purpose, name, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId,
      purpose,
      name,
      kind.mime,
      data.length,
      data,
      ctx.clock.now(),
    ).lastInsertRowid,
  );
}
