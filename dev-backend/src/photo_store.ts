import { Readable } from 'node:stream';
import type { Db } from './db';
import type { UploadedImage } from './uploads';

// Post photos are stored in pieces, and sent a piece at a time only as fast as the client takes
// them: a client that stops reading holds one piece, not the whole photo (the idle time-out then
// closes its connection), and reading a piece never touches the rest of the photo.

const PIECE_BYTES = 64 * 1024;

export function storePostPhoto(db: Db, postId: number, photo: UploadedImage, at: number): void {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO post_photos (post_id, mime, size, created_at) VALUES (?, ?, ?, ?)')
    .run(postId, photo.mime, photo.size, at);
  const piece = db.prepare('INSERT INTO post_photo_pieces (photo_id, seq, data) VALUES (?, ?, ?)');
  let seq = 0;
  for (const bytes of photo.pieces(PIECE_BYTES)) piece.run(lastInsertRowid, seq++, bytes);
}

/** The bytes of a stored post photo, as a stream. */
export function postPhotoStream(db: Db, photoId: number): Readable {
  const piece = db
    .prepare('SELECT data FROM post_photo_pieces WHERE photo_id = ? AND seq = ?')
    .pluck();
  const pieces = db
    .prepare('SELECT COUNT(*) FROM post_photo_pieces WHERE photo_id = ?')
    .pluck()
    .get(photoId) as number;
  let seq = 0;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      if (seq >= pieces) {
        this.push(null);
        return;
      }
      try {
        const bytes = piece.get(photoId, seq) as Buffer | undefined;
        // Deleted (or the database closed) while it was sent: the answer cannot be completed.
        if (!bytes) throw new Error(`Photo ${photoId} is no longer stored.`);
        seq += 1;
        this.push(bytes);
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
}
