import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { type LucideIcon, X } from 'lucide-react';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { closeTopFrame, useFrameOnStack } from './back-stack';
import styles from './frames.module.css';
import { useScrollableByKeyboard } from './use-scrollable-by-keyboard';

/*
 * The three frames every dialog and sheet is built in. Each traps focus, closes with Escape,
 * a tap outside and the back action, and is named by the `FrameTitle` it contains. Only the
 * frame on top reacts: a confirmation over a sheet closes alone.
 */

export interface FrameProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The panel's own look (width, border, inner layout). */
  readonly className?: string;
  readonly children: ReactNode;
}

/** Names the frame it sits in: its text is the dialog's accessible name. */
export const FrameTitle = Dialog.Title;
/** Describes the frame it sits in. */
export const FrameDescription = Dialog.Description;
/** A button that closes the frame it sits in. */
export const FrameClose = Dialog.Close;

interface ChangeDetails {
  readonly reason: string;
  cancel(): void;
}

function useFrame(open: boolean, onClose: () => void) {
  const isTop = useFrameOnStack(open, onClose);
  const onOpenChange = (next: boolean, details: ChangeDetails) => {
    if (next) return;
    // On Android's browser a sheet answers the system back itself, even under a dialog that
    // the toolkit does not nest in it: the back goes to the frame on top instead.
    if (details.reason === 'close-watcher' && !isTop()) {
      details.cancel();
      closeTopFrame();
      return;
    }
    onClose();
  };
  return { isTop, onOpenChange };
}

/** A centred panel over the screen. */
export function DialogFrame({ open, onClose, className, children }: FrameProps) {
  const { onOpenChange } = useFrame(open, onClose);
  const panel = useScrollableByKeyboard<HTMLDivElement>();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Viewport className={styles.viewport}>
          <Dialog.Popup ref={panel} className={`${styles.dialog} ${className ?? ''}`}>
            {children}
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A centred confirmation (an alert dialog); unlike the toolkit's own, a tap outside declines it. */
export function ConfirmFrame({ open, onClose, className, children }: FrameProps) {
  const { isTop, onOpenChange } = useFrame(open, onClose);
  const panel = useScrollableByKeyboard<HTMLDivElement>();
  const onOutside = (event: MouseEvent) => {
    if (event.target === event.currentTarget && isTop()) onClose();
  };
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className={styles.backdrop} />
        <AlertDialog.Viewport className={styles.viewport} onClick={onOutside}>
          <AlertDialog.Popup ref={panel} className={`${styles.dialog} ${className ?? ''}`}>
            {children}
          </AlertDialog.Popup>
        </AlertDialog.Viewport>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

export interface SheetFrameProps extends FrameProps {
  /** The tallest the sheet may grow, as a share of the screen's height (it scrolls inside). */
  readonly maxHeight?: `${number}%`;
}

/** A sheet rising from the bottom, with a grab handle; dragging it down closes it. */
export function SheetFrame({ open, onClose, className, maxHeight, children }: SheetFrameProps) {
  const { onOpenChange } = useFrame(open, onClose);
  const style = maxHeight ? ({ '--sheet-max-height': maxHeight } as CSSProperties) : undefined;
  const content = useScrollableByKeyboard<HTMLDivElement>();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} swipeDirection="down">
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.sheetViewport}>
          <Drawer.Popup className={`${styles.sheet} ${className ?? ''}`} style={style}>
            <span className={styles.handle} aria-hidden="true" />
            <Drawer.Content ref={content} className={styles.sheetContent}>
              {children}
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The header most frames share: an icon tile (where given), the title over a subtitle, a round close cross. */
export function FrameHeader({
  icon: Icon,
  title,
  subtitle,
  className,
}: {
  icon?: LucideIcon;
  title: string;
  subtitle?: string;
  className?: string;
}) {
  return (
    <header className={`${styles.header} ${className ?? ''}`}>
      {Icon && (
        <span className={styles.headerIcon} aria-hidden="true">
          <Icon size={20} />
        </span>
      )}
      <div className={styles.headerText}>
        <FrameTitle className={styles.title}>{title}</FrameTitle>
        {subtitle !== undefined && <FrameDescription className={styles.subtitle}>{subtitle}</FrameDescription>}
      </div>
      <FrameClose className={styles.close} aria-label="Fermer">
        <X size={16} aria-hidden="true" />
      </FrameClose>
    </header>
  );
}

/** Longer hyphenated words (a 100-letter name) may still break: held whole, they would run out of the box. */
const LONGEST_KEPT = 20;

/**
 * Here, so it loads with the frames that most of its users open anyway. A text whose short hyphenated words (codes, serials, "ci-dessous") move to the next line
 * whole instead of breaking at a hyphen, where they would read as two words. The text is one
 * inline piece, so in a flex row (a banner beside its icon) the kept words stay in their sentence.
 */
export function KeepWords({ text }: { text: string }) {
  return (
    <span>
      {text.split(/(\S+-\S+)/).map((part, i) =>
        i % 2 === 1 && part.length <= LONGEST_KEPT ? (
          <span key={i} className={styles.keepWord}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </span>
  );
}
