/** Milliseconds since the Unix epoch; injected so tests can move time. */
export type Clock = () => number;

const PHT_OFFSET_MS = 8 * 60 * 60_000;

/** The backend's timestamp text: Philippine wall-clock time without a zone, "YYYY-MM-DD HH:MM:SS". */
export function phtText(epochMs: number): string {
  return new Date(epochMs + PHT_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A reference number shown to people, e.g. "RPT-2025-0042": prefix, Philippine year, id. */
export function referenceNumber(prefix: string, epochMs: number, id: number): string {
  const year = new Date(epochMs + PHT_OFFSET_MS).getUTCFullYear();
  return `${prefix}-${year}-${String(id).padStart(4, '0')}`;
}

/** Same as phtText, but keeps an absent time absent. */
export function optionalPhtText(epochMs: number | null): string | null {
  return epochMs === null ? null : phtText(epochMs);
}
