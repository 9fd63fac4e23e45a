import { useEffect, useState } from 'react';
import { OrvalisApp } from './orvalis_app';

/** A root component that shows OrvalisApp once start-up has finished, and nothing before. */
export function createStartupRoot(startup: Promise<void>) {
  return function StartupRoot() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let shown = true;
      // main() never rejects; finally() keeps the app starting even if that ever changes.
      void startup.finally(() => {
        if (shown) setStarted(true);
      });
      return () => {
        shown = false;
      };
    }, []);
    return started ? <OrvalisApp /> : null;
  };
}
