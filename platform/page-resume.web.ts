/**
 * A page's return from being frozen (`resume`) or from the back-forward cache (`pageshow` with
 * `persisted`): neither counts as a visibility change, and both come after time the page slept.
 */
import type { PageResume } from './page-resume';

export const pageResume = {
  subscribe(listener) {
    const fromCache = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    document.addEventListener('resume', listener);
    window.addEventListener('pageshow', fromCache);
    return () => {
      document.removeEventListener('resume', listener);
      window.removeEventListener('pageshow', fromCache);
    };
  },
} satisfies PageResume;
