import type { EmbeddedWebViewPlacement, EmbeddedWebViewPlugin } from './embedded-web-view-plugin';

/** Above the app and its side menu, as a native view would be; below alerts and overlays. */
const LAYER = '1001';

/**
 * The embedded web view where no native one exists: one frame laid over the app at the
 * offsets it was created with. Like the native view it survives hiding and is reused.
 */
export class EmbeddedWebViewWeb implements EmbeddedWebViewPlugin {
  private box: HTMLDivElement | undefined;
  private frame: HTMLIFrameElement | undefined;
  private aside = false;

  constructor(private readonly doc: Document = document) {
    // The view only steps aside while the side menu is open; any way of closing it brings it back.
    doc.addEventListener('ionWillClose', () => this.setAside(undefined));
  }

  async create(options: EmbeddedWebViewPlacement & { url: string }): Promise<void> {
    const box = this.ensureBox();
    box.style.left = px(options.left);
    box.style.right = px(options.right);
    box.style.top = px(options.top);
    box.style.bottom = px(options.bottom);
    box.style.display = 'none';
    this.setAside(undefined);
    this.setSource(options.url);
  }

  async load(options: { url: string }): Promise<void> {
    this.setSource(options.url);
  }

  async show(): Promise<void> {
    if (this.box) this.box.style.display = 'block';
  }

  async hide(): Promise<void> {
    if (this.box) this.box.style.display = 'none';
    this.setAside(undefined);
  }

  async menuOpen(options: { offset: number; side: 'left' | 'right' }): Promise<void> {
    this.setAside(this.aside ? undefined : options);
  }

  private setAside(move: { offset: number; side: 'left' | 'right' } | undefined): void {
    this.aside = move !== undefined;
    if (!this.box) return;
    const shift = move ? (move.side === 'left' ? -move.offset : move.offset) : 0;
    this.box.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
  }

  private setSource(url: string): void {
    const frame = this.frame;
    if (frame && frame.getAttribute('src') !== url) frame.setAttribute('src', url);
  }

  private ensureBox(): HTMLDivElement {
    if (this.box?.isConnected) return this.box;
    const box = this.doc.createElement('div');
    box.className = 'embedded-web-view';
    Object.assign(box.style, {
      position: 'fixed',
      zIndex: LAYER,
      background: '#fff',
      transition: 'transform 150ms ease-out',
    });
    const frame = this.doc.createElement('iframe');
    frame.title = 'Embedded web view';
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    box.appendChild(frame);
    this.doc.body.appendChild(box);
    this.box = box;
    this.frame = frame;
    return box;
  }
}

function px(value: number): string {
  return `${Number.isFinite(value) ? value : 0}px`;
}
