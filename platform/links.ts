/** Opening outside links through the system. */
export interface LinkOpener {
  /** Rejects when nothing can open the address. */
  open(url: string): Promise<void>;
}

// Each platform build (links.native.ts, links.web.ts) supplies this.
export declare const links: LinkOpener;
