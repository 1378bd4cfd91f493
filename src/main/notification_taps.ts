import { pushPath } from '../screens/linking';

/**
 * The addresses of tapped notifications. A tap can come before the navigator exists (a push that
 * started the app): the latest one waits for the navigator to follow it.
 */
export class NotificationTaps {
  private pending: string | null = null;
  private follower: ((path: string) => void) | null = null;
  private onScreen: string | null = null;

  /** The address of the page on screen, as the navigator reports it; null while it shows none. */
  pageShown(path: string | null): void {
    this.onScreen = path;
  }

  /** Whether a push is about the conversation on screen, which shows its message already. */
  showsAlready(data: Readonly<Record<string, string>>): boolean {
    return data.roomId !== undefined && pushPath(data) === this.onScreen;
  }

  /** A notification with these data was tapped; one about nothing the app shows is ignored. */
  open(data: Readonly<Record<string, string>>): void {
    const path = pushPath(data);
    if (path === null) return;
    if (this.follower) this.follower(path);
    else this.pending = path;
  }

  /** Hands the waiting address, then each new one, to `follower` until the returned stop is called. */
  follow(follower: (path: string) => void): () => void {
    this.follower = follower;
    const waiting = this.pending;
    this.pending = null;
    if (waiting !== null) follower(waiting);
    return () => {
      if (this.follower === follower) this.follower = null;
    };
  }
}
