import { useState } from 'react';
import { errorText, ServiceError } from '../failures';
import { location, type PositionFix } from '../platform/location';
import { showSnackBar } from '../ui/messenger';
import { useStep } from '../ui/use_action';
import { locationReadiness } from './position_sharing';

/** What a screen tells the person when positions cannot be read. */
export interface LocationAccessTexts {
  /**
   * When location services are off. Without it they are not checked first, and a fix then fails
   * with the location service's own text.
   */
  readonly servicesOff?: string;
  /** When permission is still not granted after asking (or without asking, see `ask`). */
  readonly denied: string;
}

/**
 * Checks that positions can be read, or fails with the screen's text for what the person must do
 * first. With `ask` (the default), a denied permission is asked for once.
 */
export async function ensureLocationAccess(texts: LocationAccessTexts, ask = true): Promise<void> {
  const servicesOff = texts.servicesOff;
  const readiness = await locationReadiness(ask, servicesOff !== undefined);
  if (readiness === 'servicesOff' && servicesOff !== undefined) throw new ServiceError(servicesOff);
  if (readiness === 'denied') throw new ServiceError(texts.denied);
}

export interface CapturedPosition {
  /** The last fix captured; a failed capture keeps the one before. */
  readonly position: PositionFix | null;
  /** The phone gave only an approximate location for that fix. */
  readonly approximate: boolean;
  /**
   * Checks access, takes one current fix, and shows a snack bar with any failure's text. A tap
   * while a capture is under way does nothing; nothing is shown after the page has closed.
   */
  readonly capture: () => void;
  /** The fix and its precision together, as a draft keeps them; `restore` puts one back. */
  readonly captured: { readonly fix: PositionFix; readonly approximate: boolean } | null;
  readonly restore: (captured: { fix: PositionFix; approximate: boolean } | null) => void;
}

/** A form's optional "current GPS location", taken once on the person's request. */
export function useCapturedPosition(texts: LocationAccessTexts): CapturedPosition {
  const [captured, setCaptured] = useState<{ fix: PositionFix; approximate: boolean } | null>(null);
  const capturing = useStep<{ fix: PositionFix; approximate: boolean }>();
  const capture = () =>
    capturing.run(
      async () => {
        await ensureLocationAccess(texts);
        const fix = await location.getCurrentPosition();
        return { fix, approximate: !(await location.isPrecise()) };
      },
      { onSuccess: (fix) => setCaptured(fix), onError: (error) => showSnackBar(errorText(error)) },
    );
  return {
    position: captured?.fix ?? null,
    approximate: captured?.approximate ?? false,
    capture,
    captured,
    restore: setCaptured,
  };
}
