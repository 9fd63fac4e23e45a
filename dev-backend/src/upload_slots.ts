import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerKey } from './client_address';
import { ApiError } from './envelope';

// Uploads in progress are bounded three ways: per address (the app sends one at a time), and in
// all, by what they may hold in memory while they arrive and on disk while they wait (a
// registration's proof, while its password waits for a hash). An upload keeps its slot until its
// handler is done with it, not merely until its client hangs up.

export interface UploadBounds {
  /** Uploads one address may have in progress. */
  perAddress: number;
  /** Bytes all uploads in progress may hold in memory, counted by their declared size. */
  memoryBytes: number;
  /** Bytes of files all uploads in progress may keep on disk while they wait. */
  diskBytes: number;
}

export const DEFAULT_UPLOAD_BOUNDS: UploadBounds = {
  perAddress: 3,
  // A dozen full photos arriving at once; a password hash takes 128 MiB besides.
  memoryBytes: 128 * 1024 * 1024,
  diskBytes: 1024 * 1024 * 1024,
};

interface Slot {
  address: string;
  memory: number;
  disk: number;
  /** Handlers still working with the upload. */
  holds: number;
  closed: boolean;
  released: boolean;
  files: string[];
}

/** A file kept on disk while its upload waits; read back when it is stored. */
export interface HeldFile {
  read(): Buffer;
}

function busy(message: string, retryAfter: string): ApiError {
  return new ApiError(503, message, { 'Retry-After': retryAfter });
}

export class UploadSlots {
  private readonly perAddress = new Map<string, number>();
  private readonly slots = new WeakMap<FastifyRequest, Slot>();
  private memory = 0;
  private disk = 0;
  private folder: string | null = null;

  /**
   * @param largest the most an upload may declare (the file limit and its form's fields);
   *   one sent in chunks without a length counts as that much.
   */
  constructor(
    private readonly bounds: UploadBounds,
    private readonly largest: number,
  ) {}

  /** An onRequest hook: a multipart upload takes a slot, or is refused before it is read. */
  readonly take = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return;
    const address = callerKey(request);
    const count = this.perAddress.get(address) ?? 0;
    if (count >= this.bounds.perAddress) {
      throw new ApiError(
        429,
        'Too many uploads are in progress from your network. Wait for one to finish and try again.',
        { 'Retry-After': '5' },
      );
    }
    const declared = Number(request.headers['content-length']);
    const memory = declared > 0 ? Math.min(declared, this.largest) : this.largest;
    if (this.memory + memory > this.bounds.memoryBytes) {
      throw busy(
        'The server is receiving too many uploads at once. Please try again in a minute.',
        '30',
      );
    }
    this.perAddress.set(address, count + 1);
    this.memory += memory;
    const slot: Slot = {
      address,
      memory,
      disk: 0,
      holds: 0,
      closed: false,
      released: false,
      files: [],
    };
    this.slots.set(request, slot);
    // Once answered, or when the connection breaks off before that.
    reply.raw.once('close', () => {
      slot.closed = true;
      this.releaseWhenDone(slot);
    });
  };

  /** Keeps the request's slot past its answer or its client's going, until `done` is called. */
  hold(request: FastifyRequest): () => void {
    const slot = this.slots.get(request);
    if (!slot) return () => undefined;
    slot.holds += 1;
    return () => {
      slot.holds -= 1;
      this.releaseWhenDone(slot);
    };
  }

  /**
   * Moves a file the request has read from memory to disk, where it waits; 503 when the disk
   * share is used up. The file goes when the slot does.
   */
  async keepOnDisk(request: FastifyRequest, data: Buffer): Promise<HeldFile> {
    const slot = this.slots.get(request);
    if (!slot) return { read: () => data };
    if (this.disk + data.length > this.bounds.diskBytes) {
      throw busy(
        'The server is holding too many uploads. Please try again in a few minutes.',
        '60',
      );
    }
    this.disk += data.length;
    slot.disk += data.length;
    this.folder ??= mkdtempSync(path.join(os.tmpdir(), 'orvalis-uploads-'));
    const file = path.join(this.folder, randomUUID());
    slot.files.push(file);
    await writeFile(file, data, { mode: 0o600, flag: 'wx' });
    // What was read is now on disk: the memory it took is free for other uploads.
    this.memory -= slot.memory;
    slot.memory = 0;
    return { read: () => readFileSync(file) };
  }

  /** Removes what is left on disk when the server closes. */
  close(): void {
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }

  private releaseWhenDone(slot: Slot): void {
    if (slot.released || !slot.closed || slot.holds > 0) return;
    slot.released = true;
    this.memory -= slot.memory;
    this.disk -= slot.disk;
    for (const file of slot.files) void unlink(file).catch(() => undefined);
    const left = (this.perAddress.get(slot.address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(slot.address);
    else this.perAddress.set(slot.address, left);
  }
}
