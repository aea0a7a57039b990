/**
 * Lines for the console from what requests cause: at most `perWindow` a window, so a caller who makes every request
 * fail cannot flood the console (or the disk it is written to). Lines left out are counted and told in one line
 * before the next one let through.
 */
export class ConsoleLimit {
  private windowStartMs = -Infinity;
  private shown = 0;
  private leftOut = 0;

  constructor(
    private readonly limits: {
      perWindow: number;
      windowMs: number;
      now: () => number;
      write: (text: string) => void;
    },
  ) {}

  line(text: string): void {
    const now = this.limits.now();
    if (now - this.windowStartMs >= this.limits.windowMs) {
      if (this.leftOut > 0) {
        this.limits.write(`support service: ${this.leftOut} more such lines left out`);
      }
      this.windowStartMs = now;
      this.shown = 0;
      this.leftOut = 0;
    }
    if (this.shown < this.limits.perWindow) {
      this.shown++;
      this.limits.write(text);
    } else {
      this.leftOut++;
    }
  }
}
