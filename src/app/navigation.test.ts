import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageHistory, STEP_BACK_TIMEOUT_MS, type HistoryLike } from './navigation';

/**
 * A browser's session history as Chromium keeps it (checked against Chromium): pushState adds an
 * entry at once (dropping the ones ahead); a step back picks its target entry when asked,
 * counting from where the steps still on their way will land, and lands a moment later with a
 * popstate. So two steps at once go back two entries, but a pushState before a step lands does
 * not move that step's target. Stepping below the first entry leaves the app.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  left = false;
  /** Steps land without a popstate (a WebView that sends none). */
  silent = false;
  /** Steps are ignored altogether. */
  stuck = false;
  listener: (state: unknown) => void = () => {};
  private steps: number[] = [];

  constructor(start: unknown[] = [null]) {
    this.entries = [...start];
    this.index = start.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    if (this.stuck) return;
    this.step(delta, !this.silent);
  }

  /** The user's back press (browser button, Android back), which lands the same way. */
  pressBack(): void {
    this.step(-1, true);
  }

  private step(delta: number, event: boolean): void {
    const target = (this.steps.at(-1) ?? this.index) + delta;
    this.steps.push(target);
    setTimeout(() => {
      this.steps.shift();
      this.land(target, event);
    }, 20);
  }

  private land(target: number, event: boolean): void {
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = target;
    if (event) this.listener(this.state);
  }
}

/** The page stack's side as the host keeps it: the open pages, closed by back through onBack. */
function stackOn(history: FakeHistory) {
  const pages: string[] = [];
  const ph = new PageHistory(history);
  ph.onBack((count) => pages.splice(pages.length - count, count));
  history.listener = (state) => ph.popState(state);
  return {
    pages,
    open(name: string) {
      pages.push(name);
      ph.pushed();
    },
    close(count = 1) {
      pages.splice(pages.length - count, count);
      ph.popped(count);
    },
  };
}

const settle = () => vi.runAllTimersAsync();

/**
 * History is in step with the stack: one entry per page above where the app started, the top
 * page's entry current; each back closes the top page and the one after the last leaves the app.
 */
async function expectInStep(history: FakeHistory, stack: ReturnType<typeof stackOn>, startIndex = 0) {
  await settle();
  expect(history.index - startIndex).toBe(stack.pages.length);
  while (stack.pages.length > 0) {
    const before = stack.pages.length;
    history.pressBack();
    await settle();
    expect(history.left).toBe(false);
    expect(stack.pages.length).toBe(before - 1);
  }
  expect(history.index).toBe(startIndex);
  history.pressBack();
  await settle();
  if (startIndex === 0) expect(history.left).toBe(true);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PageHistory keeps the browser history in step with the page stack', () => {
  it.each([
    {
      name: 'close, then open at once (a question page, then its progress page)',
      run: async (s: ReturnType<typeof stackOn>) => {
        s.open('question');
        await settle();
        s.close();
        s.open('progress');
      },
      pages: ['progress'],
    },
    {
      name: 'every page closed at once (the cart shown from a product page), then one opened',
      run: async (s: ReturnType<typeof stackOn>) => {
        s.open('shop page');
        s.open('product');
        await settle();
        s.close(2);
        s.open('receipt');
      },
      pages: ['receipt'],
    },
    {
      name: 'open, open, close, then back',
      run: async (s: ReturnType<typeof stackOn>, h: FakeHistory) => {
        s.open('a');
        s.open('b');
        s.close();
        await settle();
        h.pressBack();
      },
      pages: [],
    },
    {
      name: 'close, open, then back before anything has landed',
      run: async (s: ReturnType<typeof stackOn>, h: FakeHistory) => {
        s.open('a');
        s.open('b');
        await settle();
        s.close();
        s.open('c');
        h.pressBack();
      },
      // The back counts from where our own step lands, so it lands below the page opened in
      // between: both close, and history is still in step.
      pages: [],
    },
    {
      name: 'close, open, then back once the step has landed',
      run: async (s: ReturnType<typeof stackOn>, h: FakeHistory) => {
        s.open('a');
        await settle();
        s.close();
        s.open('b');
        await settle();
        h.pressBack();
      },
      pages: [],
    },
    {
      name: 'two closes at once',
      run: async (s: ReturnType<typeof stackOn>) => {
        s.open('a');
        s.open('b');
        s.open('c');
        await settle();
        s.close();
        s.close();
      },
      pages: ['a'],
    },
    {
      name: 'close everything, then open two at once',
      run: async (s: ReturnType<typeof stackOn>) => {
        s.open('a');
        s.open('b');
        await settle();
        s.close();
        s.close();
        s.open('c');
        s.open('d');
      },
      pages: ['c', 'd'],
    },
    {
      name: 'open and close the same page before the previous close has landed',
      run: async (s: ReturnType<typeof stackOn>) => {
        s.open('a');
        s.open('b');
        await settle();
        s.close();
        s.open('c');
        s.close();
      },
      pages: ['a'],
    },
  ])('$name', async ({ run, pages }) => {
    const history = new FakeHistory();
    const stack = stackOn(history);
    await run(stack, history);
    await settle();
    expect(history.left).toBe(false);
    if (pages !== null) expect(stack.pages).toEqual(pages);
    await expectInStep(history, stack);
  });

  it('a back past several pages at once closes them all', async () => {
    const history = new FakeHistory();
    const stack = stackOn(history);
    stack.open('a');
    stack.open('b');
    stack.open('c');
    await settle();
    history.go(-2);
    await settle();
    expect(stack.pages).toEqual(['a']);
    await expectInStep(history, stack);
  });

  it('forward onto a closed page steps back off it', async () => {
    const history = new FakeHistory();
    const stack = stackOn(history);
    stack.open('a');
    stack.open('b');
    await settle();
    stack.close();
    await settle();
    history.go(1);
    await settle();
    expect(stack.pages).toEqual(['a']);
    await expectInStep(history, stack);
  });

  it('entries left from before a reload are not pages: back over them closes nothing and never leaves', async () => {
    const old = { kwantaPages: { session: 'before-reload', depth: 1 } };
    const history = new FakeHistory([null, old]);
    const stack = stackOn(history);
    stack.open('a');
    await settle();
    history.pressBack();
    await settle();
    expect(stack.pages).toEqual([]);
    expect(history.index).toBe(1);
    await expectInStep(history, stack, 1);
  });

  it('a step that lands without a popstate is read from history after the timeout', async () => {
    const history = new FakeHistory();
    const stack = stackOn(history);
    stack.open('question');
    await settle();
    history.silent = true;
    stack.close();
    stack.open('progress');
    await vi.advanceTimersByTimeAsync(STEP_BACK_TIMEOUT_MS - 100);
    // Still waiting: the new page has no entry yet, and none was put where the step lands.
    expect(history.index).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    history.silent = false;
    await expectInStep(history, stack);
  });

  it('a step that never happens does not make a later back leave the app', async () => {
    const history = new FakeHistory();
    const stack = stackOn(history);
    stack.open('a');
    stack.open('b');
    await settle();
    history.stuck = true;
    stack.close();
    stack.open('c');
    await vi.advanceTimersByTimeAsync(STEP_BACK_TIMEOUT_MS + 100);
    history.stuck = false;
    expect(stack.pages).toEqual(['a', 'c']);
    // Every page still closes with back before the app is left, at the cost of one extra press.
    let presses = 0;
    while (stack.pages.length > 0 && presses < 5) {
      history.pressBack();
      await settle();
      presses += 1;
      expect(history.left).toBe(false);
    }
    expect(stack.pages).toEqual([]);
    expect(presses).toBeLessThanOrEqual(3);
  });
});
