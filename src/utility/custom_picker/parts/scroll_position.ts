/**
 * A position the model asks a scrolling view to show. The view may attach after the request, or re-attach after
 * a resize, so the last target is kept.
 */
export class ScrollPosition {
  #target = 0;
  #view: ((position: number) => void) | undefined;

  get target(): number {
    return this.#target;
  }

  animateTo(position: number): void {
    this.#target = position;
    this.#view?.(position);
  }

  /** Returns the detach function. */
  attach(view: (position: number) => void): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = undefined;
    };
  }
}
