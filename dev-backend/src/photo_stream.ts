import { Readable } from 'node:stream';
import type { Db } from './db';

// A photo is read from the database a piece at a time, only as fast as the client takes it: a
// client that stops reading holds one piece, not the whole photo, and the idle time-out then
// closes its connection.

const PIECE_BYTES = 64 * 1024;

/** The bytes of a stored post photo of `size` bytes, as a stream. */
export function postPhotoStream(db: Db, photoId: number, size: number): Readable {
  const piece = db.prepare('SELECT substr(data, ?, ?) FROM post_photos WHERE id = ?').pluck();
  let offset = 0;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      if (offset >= size) {
        this.push(null);
        return;
      }
      try {
        const bytes = piece.get(offset + 1, PIECE_BYTES, photoId) as Buffer | undefined;
        // Deleted (or the database closed) while it was sent: the answer cannot be completed.
        if (!bytes || bytes.length === 0) throw new Error(`Photo ${photoId} is no longer stored.`);
        offset += bytes.length;
        this.push(bytes);
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
}
