/**
 * A phone has no page to freeze: a suspended app comes back through the application state's
 * "active", which the app-state adapter reports.
 */
import type { PageResume } from './page-resume';

export const pageResume = {
  subscribe: () => () => undefined,
} satisfies PageResume;
