// Markup from the service (a goods description) made safe to show: scripts, event
// attributes, javascript: addresses and the like never survive.

export interface RichTextModule {
  /** The markup with everything active removed; text stays text. */
  sanitize(markup: string): string;
}
