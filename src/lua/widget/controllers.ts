// Controllers that script-described elements share with widget commands: plain objects the elements
// attach their views to, kept by id in the registries of the widget data.
import { debugLog, errorText } from '../../base/log';

type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: Listener): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog('controller listener failed => ' + errorText(e));
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

export class TextEditingController extends Listenable {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }
}

export interface AnimateOptions {
  /** Milliseconds. */
  readonly duration: number;
  readonly curve?: 'ease' | 'linear';
}

/** What a scrolling view attaches: the DOM side that actually moves. */
export interface ScrollPosition {
  scrollTo(offset: number, options?: AnimateOptions): void;
}

export class ScrollController extends Listenable {
  private current: number;
  private position: ScrollPosition | null = null;

  constructor(readonly initialScrollOffset = 0) {
    super();
    this.current = initialScrollOffset;
  }

  /** Logical pixels. */
  get offset(): number {
    return this.current;
  }

  get hasClients(): boolean {
    return this.position !== null;
  }

  attach(position: ScrollPosition): void {
    this.position = position;
  }

  detach(position: ScrollPosition): void {
    if (this.position === position) this.position = null;
  }

  /** The view reports where it now is; listeners hear of every change. */
  setOffset(offset: number): void {
    if (offset === this.current) return;
    this.current = offset;
    this.notify();
  }

  jumpTo(offset: number): void {
    if (this.position) this.position.scrollTo(offset);
    this.setOffset(offset);
  }

  /** Without a view there is nothing to animate; the offset is taken at once. */
  animateTo(offset: number, options: AnimateOptions): void {
    if (this.position) this.position.scrollTo(offset, { curve: 'ease', ...options });
    else this.setOffset(offset);
  }
}

export class PageController extends ScrollController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  /** Each page fills this share of the viewport. */
  readonly viewportFraction: number;
  private currentPage: number;
  private pagePosition: { showPage(page: number, options?: AnimateOptions): void } | null = null;

  constructor({ initialPage = 0, keepPage = true, viewportFraction = 1 } = {}) {
    super(0);
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.currentPage = initialPage;
  }

  get page(): number {
    return this.currentPage;
  }

  attachPages(position: { showPage(page: number, options?: AnimateOptions): void }): void {
    this.pagePosition = position;
  }

  detachPages(): void {
    this.pagePosition = null;
  }

  /** The page view reports the page it settled on. */
  setPage(page: number): void {
    this.currentPage = page;
  }

  jumpToPage(page: number): void {
    this.currentPage = page;
    this.pagePosition?.showPage(page);
  }

  animateToPage(page: number, options: AnimateOptions): void {
    this.currentPage = page;
    this.pagePosition?.showPage(page, { curve: 'ease', ...options });
  }
}

/** The keyboard toolbar's model; only what the registries and owners need of it so far. */
export class BlankToolBarModel {
  /** Makes the owner that registered the model rebuild. */
  update: (() => void) | null = null;
  private readonly focusDetachers: (() => void)[] = [];

  addFocusListener(detach: () => void): void {
    this.focusDetachers.push(detach);
  }

  removeFocusListeners(): void {
    for (const detach of this.focusDetachers.splice(0)) {
      try {
        detach();
      } catch (e) {
        debugLog('toolbar focus listener failed => ' + errorText(e));
      }
    }
  }
}

/** A video player's controller as far as the registries are concerned. */
export interface VideoPlayerController {
  dispose(): void | Promise<void>;
}
