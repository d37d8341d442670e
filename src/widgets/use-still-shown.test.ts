/*
 * Exercises the hook through the function it returns, after unmounting and across a rerender.
 */
import { renderHook } from '@testing-library/react';
import { useStillShown } from './use-still-shown';

describe('useStillShown', () => {
  it('is true while mounted and false once the component is gone', () => {
    const { result, unmount } = renderHook(() => useStillShown());
    // Taken before the unmount, as an async handler would hold it: it must read the ref when
    // called.
    const stillShown = result.current;
    expect(stillShown()).toBe(true);
    unmount();
    expect(stillShown()).toBe(false);
  });

  it('keeps the same function across renders, so effects need not restart', () => {
    const { result, rerender } = renderHook(() => useStillShown());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
  });
});
