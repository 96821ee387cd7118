import {
  DestroyRef,
  Directive,
  ElementRef,
  EmbeddedViewRef,
  TemplateRef,
  ViewContainerRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * Long lists drawn in blocks: a block far from what the scroll area shows gives way to an empty
 * stand-in of the height it last had, so the document stays small however many items are loaded,
 * while the scroll height, the scroll position and an infinite scroll at the end are unchanged.
 * The content of a block leaving is reused for the next block coming in, so scrolling mostly
 * rebinds items already drawn instead of making new ones.
 *
 *   <ion-content listWindow>
 *     @for (block of blocks(); track block.index) {
 *       <div [listBlock]="block"></div>
 *     }
 *     <ng-template [listItems]="blocks()" let-items>
 *       @for (item of items; track $index) { ... }
 *     </ng-template>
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
const KEEP_ALL_BLOCKS = 5;

/** Drawn contents kept aside for blocks coming into view; more are dropped. */
const SPARE_CONTENTS = 3;

/**
 * How far the scroll area must move to keep what it shows in place when blocks above its top
 * changed height: only blocks that end above the top count.
 */
export function anchorShift(changes: readonly { bottom: number; delta: number }[], viewTop: number): number {
  return changes.reduce((shift, change) => (change.bottom - change.delta <= viewTop ? shift + change.delta : shift), 0);
}

type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
interface ItemsContext<T> {
  $implicit: readonly T[];
}
type BlockContent = EmbeddedViewRef<ItemsContext<unknown>>;

/** Moves a content's nodes to the end of `parent`, in the order they stand (not that of rootNodes). */
function moveNodes(content: BlockContent, parent: Node): void {
  const nodes = [...(content.rootNodes as Node[])].sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  for (const node of nodes) parent.appendChild(node);
}

/** On the ion-content of a list drawn in blocks; watches which blocks are near its visible part. */
@Directive({
  selector: 'ion-content[listWindow]',
  host: { '(focusin)': 'focusIn($event)', '(focusout)': 'focusOut($event)' },
})
export class ListWindow {
  private readonly host = inject<ElementRef<Content>>(ElementRef).nativeElement;
  private readonly items = signal<ListItems<unknown> | undefined>(undefined);
  private readonly blocks = computed(() => this.items()?.blocks() ?? []);
  private readonly members = new Map<Element, ListBlockView>();
  /** Blocks the observer last reported out of reach. */
  private readonly far = signal<ReadonlySet<ListBlockView>>(new Set());
  /** The block holding the keyboard focus, never swapped out. */
  private readonly focused = signal<ListBlockView | undefined>(undefined);
  private readonly long = computed(() => this.blocks().length > KEEP_ALL_BLOCKS);
  private readonly lastIndex = computed(() => this.blocks().at(-1)?.index);

  private readonly spare: BlockContent[] = [];
  private scroller?: HTMLElement;
  private near?: IntersectionObserver;
  private readonly sizes = new ResizeObserver((entries) => this.measured(entries));
  /** Where the browser does not keep the view in place itself, this does. */
  private readonly anchorsItself = typeof CSS === 'undefined' || !CSS.supports('overflow-anchor', 'auto');

  constructor() {
    // Nothing waits: the blocks are watched once Ionic's scroll area is there.
    afterNextRender(() => void this.watch());
    afterRenderEffect({ write: () => this.place() });
    // The contents belong to the template's container, which ends them with the page.
    inject(DestroyRef).onDestroy(() => {
      this.near?.disconnect();
      this.sizes.disconnect();
    });
  }

  use(items: ListItems<unknown>): void {
    this.items.set(items);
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
    if (block.content) this.spare.push(block.content);
    block.content = undefined;
  }

  /** Whether this block is drawn (otherwise it is a stand-in of its last height). */
  private shows(block: ListBlockView): boolean {
    return (
      !this.long() ||
      !this.far().has(block) ||
      block.height() === 0 ||
      block.block().index === this.lastIndex() ||
      this.focused() === block
    );
  }

  /** Gives every block its content or its stand-in; contents leaving are handed to blocks coming. */
  private place(): void {
    const items = this.items();
    // Blocks come and go with the list of them.
    if (!items || !this.blocks().length) return;
    const leaving: ListBlockView[] = [];
    const coming: ListBlockView[] = [];
    for (const block of this.members.values()) {
      const shown = this.shows(block);
      if (!shown && block.content) leaving.push(block);
      else if (shown && (!block.content || block.content.context.$implicit !== block.block().items)) coming.push(block);
    }
    for (const block of leaving) {
      block.element.style.height = `${block.height()}px`;
      const content = block.content!;
      block.content = undefined;
      // Out of the document, yet with a parent, where Angular can still add and remove items.
      moveNodes(content, document.createDocumentFragment());
      this.spare.push(content);
    }
    for (const block of coming) {
      const content = block.content ?? this.spare.pop() ?? items.create();
      content.context.$implicit = block.block().items;
      content.detectChanges();
      if (block.content !== content) {
        block.content = content;
        moveNodes(content, block.element);
      }
      block.element.style.height = '';
    }
    for (const content of this.spare.splice(SPARE_CONTENTS)) content.destroy();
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
      if (!block) continue;
      // A page hidden under another in the stack has no size: its blocks stay as they are until
      // it shows again and they are looked at afresh.
      if (!entry.rootBounds?.height) {
        block.unseen = true;
        continue;
      }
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
      // A hidden page measures nothing.
      if (!block || height === 0) continue;
      if (block.unseen && this.near) {
        block.unseen = false;
        this.near.unobserve(block.element);
        this.near.observe(block.element);
      }
      // A stand-in has the height it was given.
      if (!block.content) continue;
      const before = block.height();
      block.height.set(height);
      if (before && height !== before) {
        changes.push({ bottom: entry.target.getBoundingClientRect().bottom, delta: height - before });
      }
    }
    if (this.anchorsItself && this.scroller && changes.length) {
      const shift = anchorShift(changes, this.scroller.getBoundingClientRect().top);
      if (shift) this.scroller.scrollTop += shift;
    }
  }
}

/** The content of one block, written once beside the blocks: `<ng-template [listItems]="blocks" let-items>`. */
@Directive({ selector: 'ng-template[listItems]' })
export class ListItems<T> {
  readonly blocks = input.required<readonly ListBlock<T>[]>({ alias: 'listItems' });
  private readonly template = inject<TemplateRef<ItemsContext<T>>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);

  static ngTemplateContextGuard<T>(_directive: ListItems<T>, _context: unknown): _context is ItemsContext<T> {
    return true;
  }

  constructor() {
    inject(ListWindow).use(this as ListItems<unknown>);
  }

  /** A new content, made where the template is written and then moved into its block. */
  create(): BlockContent {
    return this.container.createEmbeddedView(this.template, { $implicit: [] }) as BlockContent;
  }
}

/** One block of a list in a ListWindow: its element stays, the window puts its content in it. */
@Directive({
  selector: '[listBlock]',
  host: {
    // Margins of the first and last item stay inside, so the measured height is all it takes.
    style: 'display: flow-root',
    // How many items it stands for, drawn or not: what tests and benchmarks count loaded items by.
    '[attr.data-list-items]': 'block().items.length',
  },
})
export class ListBlockView {
  readonly block = input.required<ListBlock<unknown>>({ alias: 'listBlock' });
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Its height when last drawn; 0 until it has been. */
  readonly height = signal(0);
  /** What it shows while drawn. */
  content?: BlockContent;
  /** Last reported while its page had no size. */
  unseen = false;

  constructor() {
    const list = inject(ListWindow);
    list.add(this);
    inject(DestroyRef).onDestroy(() => list.remove(this));
  }
}
