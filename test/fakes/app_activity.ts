import type { AppActivity } from '../../src/platform/app_activity';

/** The app in front or in the back: `toBack()` is the screen locking, Home, or another app. */
export class FakeAppActivity implements AppActivity {
  inFront = true;
  private readonly changeListeners = new Set<(inFront: boolean) => void>();

  reset(): void {
    this.inFront = true;
    this.changeListeners.clear();
  }

  /** Who still listens: a page that closed must have stopped. */
  get listeners(): number {
    return this.changeListeners.size;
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
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private set(inFront: boolean): void {
    if (this.inFront === inFront) return;
    this.inFront = inFront;
    for (const listener of [...this.changeListeners]) listener(inFront);
  }
}

export const fakeAppActivity = new FakeAppActivity();
