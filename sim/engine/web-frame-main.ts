/**
 * A frame of a page, as the session's handlers see it (`details.requestingUrl`, `request.frame`):
 * its own address and origin, which for an embedded frame differ from the window's. Once the frame
 * is gone, reading them throws, as Electron's getters do (web_frame_main.cc, CheckRenderFrame).
 */
let nextRoutingId = 1;

export class WebFrameMain {
  readonly routingId = nextRoutingId++;
  readonly processId = 1;
  readonly name: string = '';
  private destroyed = false;

  constructor(
    private readonly address: string,
    readonly isMainFrame = true,
    private readonly topFrame: WebFrameMain | null = null,
    /** A sandboxed document: its origin is opaque whatever its address. */
    private readonly opaqueOrigin = false,
  ) {}

  private checkRenderFrame(): void {
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
  }

  get url(): string {
    this.checkRenderFrame();
    return this.address;
  }

  get top(): WebFrameMain | null {
    this.checkRenderFrame();
    return this.topFrame;
  }

  get origin(): string {
    this.checkRenderFrame();
    if (this.opaqueOrigin) return 'null';
    try {
      const origin = new URL(this.address).origin;
      return origin === 'null' ? 'null' : origin;
    } catch {
      return 'null';
    }
  }

  get parent(): WebFrameMain | null {
    this.checkRenderFrame();
    return this.isMainFrame ? null : this.topFrame;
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
export function isWebFrameMain(value: unknown): value is WebFrameMain {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as WebFrameMain).routingId === 'number' &&
    typeof (value as WebFrameMain).processId === 'number' &&
    'url' in value
  );
}
