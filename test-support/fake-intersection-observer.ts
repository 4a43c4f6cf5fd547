// Stands in for the browser's intersection observer; `show` plays a watched
// element scrolling near the view.
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  static get last(): FakeIntersectionObserver | null {
    return FakeIntersectionObserver.all.at(-1) ?? null;
  }
  observed = new Set<Element>();
  constructor(
    private readonly cb: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  takeRecords() {
    return [];
  }
  show(el: Element) {
    this.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}
