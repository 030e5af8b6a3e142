/**
 * The moment a page the browser froze runs again. A frozen page runs no timer and hears of no
 * visibility change when it thaws, so a wait that ended meanwhile is judged here.
 */
export interface PageResume {
  /** Calls back each time the page resumes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// Each platform build (page-resume.native.ts, page-resume.web.ts) supplies this.
export declare const pageResume: PageResume;
