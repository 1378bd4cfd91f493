/** How a screen reports an outcome: a short message bar at the bottom of the page. */
export type MessageBarColor = 'green' | 'red' | 'redAccent';

export interface MessageBarOptions {
  readonly color?: MessageBarColor;
  /** Milliseconds; the message bar's default duration when absent. */
  readonly duration?: number;
}

/**
 * What operations that report to the user are handed in place of a screen: the screen that
 * started them decides where the message shows.
 */
export interface ScreenContext {
  showMessageBar(text: string, options?: MessageBarOptions): void;
}
