import Database from 'better-sqlite3';

// Fills a backend's database file straight through SQLite, far faster than the endpoints would:
// the lists must cost what they return, however many rows stand around them.

/** Adds `count` reports, each with a small photo, to the account of `email` (made when absent). */
export function addReports(dbPath: string, email: string, count: number): void {
  const db = new Database(dbPath);
  const now = Date.now();
  db.transaction(() => {
    const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: number } | undefined;
    const userId =
      existing?.id ??
      Number(
        db
          .prepare(
            `INSERT INTO users (role, full_name, email, password_hash, status, created_at)
             VALUES ('resident', 'Crowd Resident', ?, 'unused', 'active', ?)`,
          )
          .run(email, now).lastInsertRowid,
      );
    const report = db.prepare(
      `INSERT INTO reports (report_number, user_id, location_description, flood_description,
                            immediate_danger, status, submitted_at, updated_at)
       VALUES (lower(hex(randomblob(8))), ?, 'Purok 2', 'Knee-deep', 0, 'submitted', ?, ?)`,
    );
    const photo = db.prepare(
      `INSERT INTO report_photos (report_id, mime, data, created_at) VALUES (?, 'image/png', x'89504e47', ?)`,
    );
    for (let index = 0; index < count; index++) {
      const reportId = report.run(userId, now - index, now - index).lastInsertRowid;
      photo.run(reportId, now);
    }
  })();
  db.close();
}
