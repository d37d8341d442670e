import { useEffect, useState } from 'react';
import { keyboard } from '../platform/keyboard';

/**
 * The height the on-screen keyboard covers while `active` (a sheet is open), else 0. A sheet
 * adds it below its content so that its field and buttons stay in sight.
 */
export function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!active) return;
    const release = keyboard.listen(setInset);
    return () => {
      release();
      setInset(0);
    };
  }, [active]);
  return active ? inset : 0;
}
