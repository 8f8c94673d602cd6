/**
 * A frame of a page, as the session's handlers see it (`details.requestingUrl`, `request.frame`):
 * its own address and origin, which for an embedded frame differ from the window's.
 */
let nextRoutingId = 1;

export class FakeWebFrameMain {
  readonly routingId = nextRoutingId++;
  readonly processId = 1;
  readonly name: string = '';
  private destroyed = false;

  constructor(
    readonly url: string,
    readonly isMainFrame = true,
    readonly top: FakeWebFrameMain | null = null,
  ) {}

  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? 'null' : origin;
    } catch {
      return 'null';
    }
  }

  get parent(): FakeWebFrameMain | null {
    return this.isMainFrame ? null : this.top;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The frame navigating away or its page closing. */
  destroy(): void {
    this.destroyed = true;
  }
}

/** Whether a value is a frame as Electron's converters accept one. */
export function isWebFrameMain(value: unknown): value is FakeWebFrameMain {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FakeWebFrameMain).routingId === 'number' &&
    typeof (value as FakeWebFrameMain).processId === 'number' &&
    typeof (value as FakeWebFrameMain).url === 'string'
  );
}
