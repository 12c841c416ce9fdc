/**
 * The one file of a multipart upload (an avatar from the phone). Its size is judged while it
 * arrives: a file past the limit is never held whole in memory.
 */
import type { FastifyRequest } from 'fastify';

export type UploadFault = 'missing' | 'tooLarge' | 'broken';

export type UploadResult = { bytes: Buffer } | { fault: UploadFault };

/** A form with one file and a few short fields, as the phone shell's file transfer sends it. */
const PART_LIMITS = { files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 20 } as const;

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** The bytes of the file part named `field`, at most `maxBytes`; else why there are none. */
export async function readUploadedFile(request: FastifyRequest, field: string, maxBytes: number): Promise<UploadResult> {
  if (!request.isMultipart()) return { fault: 'missing' };
  try {
    const part = await request.file({ limits: { ...PART_LIMITS, fileSize: maxBytes }, throwFileSizeLimit: true });
    if (!part) return { fault: 'missing' };
    if (part.fieldname !== field) {
      part.file.resume();
      return { fault: 'missing' };
    }
    const bytes = await part.toBuffer();
    return bytes.length === 0 ? { fault: 'missing' } : { bytes };
  } catch (error) {
    return { fault: isTooLarge(error) ? 'tooLarge' : 'broken' };
  }
}
