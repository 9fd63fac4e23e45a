import type { AppActivity } from '../../src/platform/app_activity';

/** The app in front or in the back: `toBack()` is the screen locking, Home, or another app. */
export class FakeAppActivity implements AppActivity {
  inFront = true;
  private readonly listeners = new Set<(inFront: boolean) => void>();

  reset(): void {
    this.inFront = true;
    this.listeners.clear();
  }

  toBack(): void {
    this.set(false);
  }

  toFront(): void {
    this.set(true);
  }

  isInFront(): boolean {
    return this.inFront;
  }

  onChange(listener: (inFront: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(inFront: boolean): void {
    if (this.inFront === inFront) return;
    this.inFront = inFront;
    for (const listener of [...this.listeners]) listener(inFront);
  }
}

export const fakeAppActivity = new FakeAppActivity();
