import { DestroyRef, Directive, ElementRef, afterNextRender, computed, inject, input, signal } from '@angular/core';

/**
 * Long lists drawn in blocks: a block far from what the scroll area shows gives way to an empty
 * stand-in of the height it last had, so the document stays small however many items are loaded,
 * while the scroll height, the scroll position and an infinite scroll at the end are unchanged.
 *
 *   <ion-content [listWindow]="blocks()">
 *     @for (block of blocks(); track block.index) {
 *       <div [listBlock]="block" #b="listBlock">
 *         @if (b.shown()) { ...block.items... }
 *       </div>
 *     }
 *   </ion-content>
 */

/** A run of consecutive items, drawn or stood in for together. */
export interface ListBlock<T> {
  readonly index: number;
  readonly items: readonly T[];
}

/**
 * Splits the items into blocks of `size`. Blocks whose items are the same as in `previous` are
 * kept as they were, so only the block that grew is drawn again when a page arrives.
 */
export function toBlocks<T>(items: readonly T[], size: number, previous: readonly ListBlock<T>[] = []): ListBlock<T>[] {
  const blocks: ListBlock<T>[] = [];
  for (let index = 0, start = 0; start < items.length; index++, start += size) {
    const end = Math.min(items.length, start + size);
    const old = previous[index];
    const same = old?.items.length === end - start && old.items.every((item, i) => item === items[start + i]);
    blocks.push(same ? old : { index, items: items.slice(start, end) });
  }
  return blocks;
}

/** Lists of up to this many blocks are drawn whole: a small document gains nothing from stand-ins. */
export const KEEP_ALL_BLOCKS = 5;

/**
 * How far the scroll area must move to keep what it shows in place when blocks above its top
 * changed height: only blocks that end above the top count.
 */
export function anchorShift(changes: readonly { bottom: number; delta: number }[], viewTop: number): number {
  return changes.reduce((shift, change) => (change.bottom - change.delta <= viewTop ? shift + change.delta : shift), 0);
}

type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** On the ion-content of a list drawn in blocks; watches which blocks are near its visible part. */
@Directive({
  selector: 'ion-content[listWindow]',
  host: { '(focusin)': 'focusIn($event)', '(focusout)': 'focusOut($event)' },
})
export class ListWindow {
  /** Every block of the list, in order. */
  readonly blocks = input.required<readonly ListBlock<unknown>[]>({ alias: 'listWindow' });

  private readonly host = inject<ElementRef<Content>>(ElementRef).nativeElement;
  private readonly members = new Map<Element, ListBlockView>();
  /** Blocks the observer last reported out of reach. */
  private readonly far = signal<ReadonlySet<ListBlockView>>(new Set());
  /** The block holding the keyboard focus, never swapped out. */
  private readonly focused = signal<ListBlockView | undefined>(undefined);
  private readonly long = computed(() => this.blocks().length > KEEP_ALL_BLOCKS);
  private readonly lastIndex = computed(() => this.blocks().at(-1)?.index);

  private scroller?: HTMLElement;
  private near?: IntersectionObserver;
  private readonly sizes = new ResizeObserver((entries) => this.measured(entries));
  /** Where the browser does not keep the view in place itself, this does. */
  private readonly anchorsItself = typeof CSS === 'undefined' || !CSS.supports('overflow-anchor', 'auto');

  constructor() {
    afterNextRender(() => void this.watch());
    inject(DestroyRef).onDestroy(() => {
      this.near?.disconnect();
      this.sizes.disconnect();
    });
  }

  /** Whether this block is drawn (otherwise it is a stand-in of its last height). */
  shows(block: ListBlockView): boolean {
    return (
      !this.long() ||
      !this.far().has(block) ||
      block.height() === 0 ||
      block.block().index === this.lastIndex() ||
      this.focused() === block
    );
  }

  add(block: ListBlockView): void {
    this.members.set(block.element, block);
    this.sizes.observe(block.element);
    this.near?.observe(block.element);
  }

  remove(block: ListBlockView): void {
    this.members.delete(block.element);
    this.sizes.unobserve(block.element);
    this.near?.unobserve(block.element);
    if (this.far().has(block)) this.far.update((far) => new Set([...far].filter((b) => b !== block)));
    if (this.focused() === block) this.focused.set(undefined);
  }

  protected focusIn(event: FocusEvent): void {
    this.focused.set(this.blockOf(event.target));
  }

  protected focusOut(event: FocusEvent): void {
    if (!this.blockOf(event.relatedTarget)) this.focused.set(undefined);
  }

  private blockOf(target: EventTarget | null): ListBlockView | undefined {
    if (!(target instanceof Node)) return undefined;
    for (const [element, block] of this.members) if (element.contains(target)) return block;
    return undefined;
  }

  private async watch(): Promise<void> {
    const scroller = await this.host.getScrollElement();
    if (!this.host.isConnected) return;
    this.scroller = scroller;
    // Two screens either way: blocks are drawn well before they scroll into view.
    this.near = new IntersectionObserver((entries) => this.moved(entries), { root: scroller, rootMargin: '200% 0px' });
    for (const element of this.members.keys()) this.near.observe(element);
  }

  private moved(entries: IntersectionObserverEntry[]): void {
    const far = new Set(this.far());
    for (const entry of entries) {
      const block = this.members.get(entry.target);
      // A page under another or a tab not selected has no size: its blocks stay as they are.
      if (!block || !entry.rootBounds?.height) continue;
      if (entry.isIntersecting) far.delete(block);
      else far.add(block);
    }
    this.far.set(far);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const changes: { bottom: number; delta: number }[] = [];
    for (const entry of entries) {
      const block = this.members.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      // A stand-in has the height it was given; a hidden page measures nothing.
      if (!block || !block.shown() || height === 0) continue;
      const before = block.height();
      block.height.set(height);
      if (before && height !== before)
        changes.push({ bottom: entry.target.getBoundingClientRect().bottom, delta: height - before });
    }
    if (this.anchorsItself && this.scroller && changes.length) {
      const shift = anchorShift(changes, this.scroller.getBoundingClientRect().top);
      if (shift) this.scroller.scrollTop += shift;
    }
  }
}

/** One block of a list in a ListWindow: its element stays, its content comes and goes. */
@Directive({
  selector: '[listBlock]',
  exportAs: 'listBlock',
  host: {
    // Margins of the first and last item stay inside, so the measured height is all it takes.
    style: 'display: flow-root',
    '[style.height.px]': 'shown() ? null : height()',
    '[attr.data-list-items]': 'block().items.length',
  },
})
export class ListBlockView {
  readonly block = input.required<ListBlock<unknown>>({ alias: 'listBlock' });
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Its height when last drawn; 0 until it has been. */
  readonly height = signal(0);

  private readonly list = inject(ListWindow);
  readonly shown = computed(() => this.list.shows(this));

  constructor() {
    this.list.add(this);
    inject(DestroyRef).onDestroy(() => this.list.remove(this));
  }
}
