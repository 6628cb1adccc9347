import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ReplyError } from '../errors';
import { RECEIVED_PREFIX } from './new-files';
import { sniffMedia, SNIFF_BYTES, type SniffedMedia } from './sniff';

export const tooLarge = (text: string) => new ReplyError(413, { error: text });
export const notMedia = () => new ReplyError(422, { error: 'this file is not a picture or video we can take.' });

export interface UploadCaps {
  image: number;
  video: number;
}

/** A received file, written under a hidden temporary name in the media folder. */
export interface ReceivedFile {
  temp: string;
  media: SniffedMedia;
  size: number;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

// Learns the kind from the first bytes, then holds the file to that kind's cap while it streams.
class MediaGate extends Transform {
  media: SniffedMedia | null = null;
  size = 0;
  private head: Buffer[] = [];
  private headSize = 0;

  constructor(private readonly caps: UploadCaps) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (!this.media) {
      this.head.push(chunk);
      this.headSize += chunk.length;
      if (this.headSize < SNIFF_BYTES) return done();
      if (!this.decide()) return done(notMedia());
      const held = Buffer.concat(this.head);
      this.head = [];
      return this.pass(held, done);
    }
    this.pass(chunk, done);
  }

  override _flush(done: TransformCallback): void {
    if (this.media) return done();
    if (!this.decide()) return done(notMedia());
    this.push(Buffer.concat(this.head));
    done();
  }

  private decide(): boolean {
    this.media = sniffMedia(Buffer.concat(this.head).subarray(0, SNIFF_BYTES));
    return this.media !== null;
  }

  private pass(chunk: Buffer, done: TransformCallback): void {
    if (this.size > this.caps[this.media!.kind]) return done(tooLarge(`this ${this.media!.kind === 'video' ? 'video' : 'picture'} is too large.`));
    done(null, chunk);
  }
}

const isFileTooLarge = (error: unknown) => (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';

export async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Reads a multipart form in the order it comes: text fields into memory, the one file part
 * `fileField` straight to disk. Whatever goes wrong, no partial file stays behind.
 */
export async function receiveForm(request: FastifyRequest, folder: string, fileField: string, caps: UploadCaps): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new ReplyError(422, { error: 'a multipart form is expected.' });
  const fields: Record<string, string> = {};
  let file: ReceivedFile | null = null;
  let temp: string | null = null;
  let sink: WriteStream | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== fileField || file || temp) {
        part.file.resume();
        continue;
      }
      temp = path.join(folder, `${RECEIVED_PREFIX}${randomUUID()}`);
      const gate = new MediaGate(caps);
      sink = createWriteStream(temp, { flags: 'wx' });
      await pipeline(part.file, gate, sink);
      // The multipart parser stops a file at its own limit without failing the stream.
      if (part.file.truncated) throw tooLarge('this file is too large.');
      file = { temp, media: gate.media!, size: gate.size };
    }
    return { fields, file };
  } catch (error) {
    // A refused stream may still be opening its file: removed before that, the file would stay.
    const open = sink;
    if (open && !open.closed) await new Promise<void>((resolve) => open.once('close', () => resolve()));
    if (temp) await removeQuietly(temp);
    if (isFileTooLarge(error)) throw tooLarge('this file is too large.');
    throw error;
  }
}
