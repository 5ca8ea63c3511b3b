import { act, type ReactNode } from 'react';

// react-dom ships no types here; only the web tests draw into a real DOM.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

/**
 * A fresh DOM host for each test of the calling file, unmounted after it: `dom.host` holds what
 * `dom.render` drew.
 */
export function domPerTest() {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const dom = {
    host: null as unknown as HTMLDivElement,
    root: null as unknown as Root,
    render(node: ReactNode) {
      act(() => dom.root.render(node));
    },
  };
  beforeEach(() => {
    dom.host = document.createElement('div');
    document.body.appendChild(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
