import { writeFileSync } from 'node:fs';

import type {
  Browser as PuppeteerBrowser,
  ElementHandle,
  Page as PuppeteerPage,
} from 'puppeteer-core';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';

/** The engines the listener's roads run in, beside the Chromium of the other browser tests. */
export type EngineName = 'firefox' | 'webkit';

/** What names an element as a listener sees it: its label, its role and name, or its text. */
export interface Query {
  label?: string;
  role?: 'button' | 'heading' | 'link' | 'textbox';
  name?: string;
  text?: string | RegExp;
  testId?: string;
  /** Whole and case-sensitive (the default), or a part of it in any case. */
  exact?: boolean;
}

type PageQuery = Omit<Query, 'text'> & { text?: string; pattern?: [string, string] };

const toPage = ({ text, ...rest }: Query): PageQuery =>
  text instanceof RegExp ? { ...rest, pattern: [text.source, text.flags] } : { ...rest, text };

/**
 * Runs in the page: the visible elements the query names, in document order. An element counts
 * as visible when it has a box on screen; the screens beneath the top one stay mounted, hidden.
 */
function findVisible(q: PageQuery): Element[] {
  const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const fits = (value: string, wanted: string) =>
    q.exact === false ? value.toLowerCase().includes(wanted.toLowerCase()) : value === wanted;
  const pattern = q.pattern && new RegExp(q.pattern[0], q.pattern[1]);
  const textFits = (s: string) => (pattern ? pattern.test(s) : fits(s, q.text!));
  const implicit: Record<string, string> = {
    BUTTON: 'button',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
    A: 'link',
    TEXTAREA: 'textbox',
    INPUT: 'textbox',
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const all = [...document.querySelectorAll(q.testId ? `[data-testid="${q.testId}"]` : '*')];
  return all.filter((el) => {
    if (q.label !== undefined && !fits(el.getAttribute('aria-label') ?? '', q.label)) return false;
    if (q.role !== undefined) {
      const role = el.getAttribute('role') ?? implicit[el.tagName];
      if (role !== q.role) return false;
      const name = el.getAttribute('aria-label') ?? squash(el.textContent);
      if (q.name !== undefined && !fits(name, q.name)) return false;
    }
    if (q.text !== undefined || pattern) {
      if (!textFits(squash(el.textContent))) return false;
      // the innermost element that holds the text
      if ([...el.children].some((child) => textFits(squash(child.textContent)))) return false;
    }
    return visible(el);
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One page of one engine, driven as a listener would: by what is on screen. */
export abstract class Road {
  abstract readonly engine: EngineName;
  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  /** The value of an expression of the page (awaited when it is a promise). */
  abstract evaluate<T>(expression: string): Promise<T>;
  /** Presses the first visible element the query names, with the engine's own pointer. */
  abstract click(q: Query): Promise<void>;
  /** Types into the first visible field the query names, after what it holds. */
  abstract type(q: Query, text: string): Promise<void>;
  /** Empties the field the query names, as a listener would: all of it chosen, then deleted. */
  abstract clear(q: Query): Promise<void>;
  /** Presses a key in the field the query names. */
  abstract press(q: Query, key: 'Enter'): Promise<void>;
  /** A press and release at one point of the page. */
  abstract clickAt(point: { x: number; y: number }): Promise<void>;
  /** A press at one point, moved in steps to another and released. */
  abstract drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** Sets the window's content to this size, or the nearest the engine allows; gives that. */
  abstract resize(size: {
    width: number;
    height: number;
  }): Promise<{ width: number; height: number }>;
  abstract shot(path: string): Promise<void>;
  abstract close(): Promise<void>;

  /** Runs a function in the page, given its arguments as JSON (it sees nothing of the test's scope). */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.evaluate(`(${String(fn)})(...${JSON.stringify(args)})`);
  }

  count(q: Query): Promise<number> {
    return this.evaluate(`${Road.finder(q)}.length`);
  }

  texts(q: Query): Promise<string[]> {
    return this.evaluate(`${Road.finder(q)}.map((el) => el.innerText)`);
  }

  box(q: Query): Promise<Box | null> {
    return this.evaluate(`(() => {
      const el = ${Road.finder(q)}[0];
      if (!el) return null;
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    })()`);
  }

  /** Waits until the element stands still within the window (a drawer slides in, say). */
  protected async steady(q: Query): Promise<void> {
    let last = '';
    for (let i = 0; i < 40; i += 1) {
      const now = await this.evaluate<string>(`(() => {
        const el = ${Road.finder(q)}[0];
        if (!el) return 'none';
        const b = el.getBoundingClientRect();
        const inside = b.left >= 0 && b.top >= 0 && b.right <= innerWidth && b.bottom <= innerHeight;
        return inside ? [b.x, b.y, b.width, b.height].join() : 'outside';
      })()`);
      if (now === last && now !== 'outside' && now !== 'none') return;
      if (now === 'outside')
        await this.evaluate(`${Road.finder(q)}[0]?.scrollIntoView({ block: 'center' })`);
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** What the page wrote to the console as warnings and errors (kept by the door's script). */
  console(): Promise<string[]> {
    return this.evaluate('[...(window.__console ?? [])]');
  }

  /** The visible elements the query names, as an expression of the page. */
  protected static finder(q: Query): string {
    return `(${String(findVisible)})(${JSON.stringify(toPage(q))})`;
  }
}

const missing = (q: Query) => new Error(`nothing visible for ${JSON.stringify(toPage(q))}`);

/** Firefox (or any browser puppeteer drives) over WebDriver BiDi. */
export class PuppeteerRoad extends Road {
  constructor(
    readonly engine: EngineName,
    private readonly page: PuppeteerPage,
    private readonly onClose: () => Promise<void>,
  ) {
    super();
  }

  static async open(
    engine: EngineName,
    browser: PuppeteerBrowser,
    size: { width: number; height: number },
  ) {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport(size);
    return new PuppeteerRoad(engine, page, () => context.close());
  }

  async goto(url: string) {
    await this.page.goto(url);
  }

  async reload() {
    await this.page.reload();
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  private async element(q: Query): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(`${Road.finder(q)}[0] ?? null`);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw missing(q);
    return element;
  }

  async click(q: Query) {
    await this.steady(q);
    await (await this.element(q)).click();
  }

  async type(q: Query, text: string) {
    const element = await this.element(q);
    await element.focus();
    await element.type(text);
  }

  async clear(q: Query) {
    await (await this.element(q)).focus();
    const keyboard = this.page.keyboard;
    await keyboard.down('Control');
    await keyboard.press('a');
    await keyboard.up('Control');
    await keyboard.press('Backspace');
  }

  async press(q: Query, key: 'Enter') {
    await (await this.element(q)).press(key);
  }

  async clickAt(point: { x: number; y: number }) {
    await this.page.mouse.click(point.x, point.y);
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const mouse = this.page.mouse;
    await mouse.move(from.x, from.y);
    await mouse.down();
    await mouse.move(to.x, to.y, { steps: 12 });
    await mouse.up();
  }

  async resize(size: { width: number; height: number }) {
    await this.page.setViewport(size);
    return size;
  }

  async shot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  close() {
    return this.onClose();
  }
}

/** WebKitGTK's MiniBrowser over WebDriver classic (WebKitWebDriver). */
export class WebDriverRoad extends Road {
  readonly engine = 'webkit' as const;

  private constructor(private readonly driver: WebDriver) {
    super();
  }

  static async open(serverUrl: string, browser: string, size: { width: number; height: number }) {
    const driver = await new Builder()
      .usingServer(serverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
      })
      .build();
    const road = new WebDriverRoad(driver);
    await road.resize(size);
    return road;
  }

  async goto(url: string) {
    await this.driver.get(url);
  }

  async reload() {
    await this.driver.navigate().refresh();
  }

  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => ${expression}).then(
         (value) => done({ value }),
         (error) => done({ error: String((error && error.stack) || error) }));`,
    )) as { value?: T; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value as T;
  }

  private async element(q: Query): Promise<WebElement> {
    const element = (await this.driver.executeScript(
      `return ${Road.finder(q)}[0] ?? null`,
    )) as WebElement | null;
    if (!element) throw missing(q);
    return element;
  }

  async click(q: Query) {
    await this.steady(q);
    const element = await this.element(q);
    await this.driver.actions().move({ origin: element }).press().release().perform();
  }

  async type(q: Query, text: string) {
    await (await this.element(q)).sendKeys(text);
  }

  async clear(q: Query) {
    await (await this.element(q)).sendKeys(Key.chord(Key.CONTROL, 'a'), Key.BACK_SPACE);
  }

  async press(q: Query, key: 'Enter') {
    await (await this.element(q)).sendKeys({ Enter: Key.ENTER }[key]);
  }

  async clickAt(point: { x: number; y: number }) {
    await this.driver
      .actions()
      .move({ x: Math.round(point.x), y: Math.round(point.y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const at = (p: { x: number; y: number }) => ({
      x: Math.round(p.x),
      y: Math.round(p.y),
      origin: Origin.VIEWPORT,
    });
    let actions = this.driver.actions().move(at(from)).press();
    for (let i = 1; i <= 12; i += 1)
      actions = actions.move({
        ...at({ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }),
        duration: 20,
      });
    await actions.release().perform();
  }

  async resize(size: { width: number; height: number }) {
    const window = this.driver.manage().window();
    const inner = () => this.run(() => ({ width: innerWidth, height: innerHeight }));
    await window.setRect({ width: size.width, height: size.height });
    // the window's frame around the page: asked for the page's size, it is grown by the frame
    const got = await inner();
    const rect = await window.getRect();
    await window.setRect({
      width: size.width + rect.width - got.width,
      height: size.height + rect.height - got.height,
    });
    return inner();
  }

  async shot(path: string) {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  async close() {
    await this.driver.quit();
  }
}
