/*
 * Tests the hook against a fake watcher whose reports the test sends by hand, then tests the real
 * web watcher against a stubbed viewport.
 */
import { act, renderHook } from '@testing-library/react';
import { type KeyboardWatcher, keyboard, setKeyboard } from '../platform/keyboard';
import { useKeyboardInset } from './use-keyboard-inset';

// The second suite calls the imported keyboard itself, so the fake must not outlive its test.
afterEach(() => setKeyboard(null));

describe('useKeyboardInset', () => {
  it('follows the keyboard only while active, and forgets it when closed', () => {
    let report: ((inset: number) => void) | null = null;
    const release = vi.fn();
    const fake: KeyboardWatcher = {
      listen: (onInset) => {
        report = onInset;
        return release;
      },
    };
    setKeyboard(fake);
    const { result, rerender } = renderHook(({ active }) => useKeyboardInset(active), {
      initialProps: { active: false },
    });
    // Still null because an inactive hook never calls listen.
    expect(report).toBeNull();
    rerender({ active: true });
    act(() => report?.(300));
    expect(result.current).toBe(300);
    rerender({ active: false });
    expect(release).toHaveBeenCalledOnce();
    expect(result.current).toBe(0);
  });
});

describe('the web keyboard', () => {
  it('is the part of the window the visual viewport no longer shows', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    const seen: number[] = [];
    const release = keyboard.listen((inset) => seen.push(inset));
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    viewport.offsetTop = 40;
    viewport.dispatchEvent(new Event('scroll'));
    release();
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    // The first 0 is reported on listening, before any event. The resize gives 844 - 500 - 0 = 344
    // and the scroll 844 - 500 - 40 = 304; the resize after release adds nothing.
    expect(seen).toEqual([0, 344, 304]);
    vi.unstubAllGlobals();
  });
});
