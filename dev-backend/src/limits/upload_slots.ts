import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerKey } from '../http/client_address';
import { ApiError } from '../http/envelope';

// Uploads in progress are bounded three ways: per address (the app sends one at a time), and in
// all, by what they may hold in memory (their text fields; a file goes to disk as it arrives)
// and on disk (their files, until stored). Both are counted by the declared size on the request
// head. An upload keeps its slot, and its file, until its handler is done with it, not merely
// until its client hangs up: a registration waits for its password's hash with its proof on disk.

export interface UploadBounds {
  /** Uploads one address may have in progress. */
  perAddress: number;
  /** Bytes all uploads in progress may hold in memory: each counts its fields' allowance at most. */
  memoryBytes: number;
  /** Bytes all uploads in progress may keep on disk: each counts its declared size. */
  diskBytes: number;
}

export const DEFAULT_UPLOAD_BOUNDS: UploadBounds = {
  perAddress: 3,
  // A password hash takes 128 MiB besides.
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
   * @param largest the most an upload may declare (the file limit and its fields' allowance);
   *   one sent in chunks without a length counts as that much.
   * @param fieldBytes the fields' allowance: what an upload holds in memory at most.
   */
  constructor(
    private readonly bounds: UploadBounds,
    private readonly largest: number,
    private readonly fieldBytes: number,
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
    const disk = declared > 0 ? Math.min(declared, this.largest) : this.largest;
    const memory = Math.min(disk, this.fieldBytes);
    if (this.memory + memory > this.bounds.memoryBytes) {
      throw busy(
        'The server is receiving too many uploads at once. Please try again in a minute.',
        '30',
      );
    }
    if (this.disk + disk > this.bounds.diskBytes) {
      throw busy(
        'The server is holding too many uploads. Please try again in a few minutes.',
        '60',
      );
    }
    this.perAddress.set(address, count + 1);
    this.memory += memory;
    this.disk += disk;
    const slot: Slot = {
      address,
      memory,
      disk,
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

  /** A new file for the request's upload, removed when its slot is given back. */
  readonly fileFor = (request: FastifyRequest): string => {
    const slot = this.slots.get(request);
    if (!slot) throw new Error('An upload is read only after it took a slot.');
    this.folder ??= mkdtempSync(path.join(os.tmpdir(), 'orvalis-uploads-'));
    const file = path.join(this.folder, randomUUID());
    slot.files.push(file);
    return file;
  };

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
