// A build for a server: a sign-out with the person's changes still waiting asks first, since
// signing out removes them from the phone.
import { CloudUpload, WifiOff } from 'lucide-react';
import { useRef, useState } from 'react';
import { useAppState } from '../state/app-state-context';
import { ConfirmFrame, FrameDescription, FrameTitle } from './frames';
import { useStillShown } from './use-still-shown';
import styles from './locker-confirm-dialogs.module.css';

export interface SignOutDialogProps {
  readonly open: boolean;
  /** Staying signed in: a tap outside, Escape or the back action too. */
  readonly onClose: () => void;
  /** Signs out, once what waited was sent, or the person chose to lose it. */
  readonly onSignOut: () => void;
}

const actions = (n: number) => (n === 1 ? '1 action en attente' : `${n} actions en attente`);

export function SignOutDialog({ open, onClose, onSignOut }: SignOutDialogProps) {
  const appState = useAppState();
  const stillShown = useStillShown();
  const [sending, setSending] = useState(false);
  // A send that could not finish (the network went, the session was refused): what waits is lost on sign-out.
  const [stuck, setStuck] = useState(false);
  const asked = useRef(0);
  const sync = appState.sync;
  const waiting = sync?.pending ?? 0;
  const lost = waiting > 0 && (stuck || !sync?.online);

  const close = () => {
    asked.current++;
    setSending(false);
    setStuck(false);
    onClose();
  };

  const sendThenSignOut = async () => {
    if (!sync || sending) return;
    const ask = ++asked.current;
    setSending(true);
    const sent = await sync.drain();
    if (!stillShown() || ask !== asked.current) return;
    if (sent) {
      onSignOut();
      return;
    }
    setSending(false);
    setStuck(true);
  };

  const Icon = lost ? WifiOff : CloudUpload;
  return (
    <ConfirmFrame open={open} onClose={close} className={styles.dialog}>
      <FrameTitle className={styles.title}>
        <Icon size={22} className={styles.titleIcon} aria-hidden="true" />
        {lost ? 'Actions non envoyées' : 'Actions en attente'}
      </FrameTitle>
      <FrameDescription className={styles.question}>
        {lost
          ? `${actions(waiting)} ${waiting === 1 ? 'sera perdue' : 'seront perdues'} si vous vous déconnectez maintenant.`
          : `${actions(waiting)} ${waiting === 1 ? 'n’est pas encore envoyée' : 'ne sont pas encore envoyées'} au serveur.`}
      </FrameDescription>
      <div className={styles.actions}>
        <button type="button" className={styles.keep} onClick={close}>
          Rester connecté
        </button>
        {lost ? (
          <button type="button" className={styles.confirm} onClick={onSignOut}>
            Se déconnecter quand même
          </button>
        ) : (
          <button
            type="button"
            className={styles.confirm}
            aria-disabled={sending}
            onClick={() => void sendThenSignOut()}
          >
            {sending ? 'Envoi en cours…' : 'Envoyer et se déconnecter'}
          </button>
        )}
      </div>
    </ConfirmFrame>
  );
}
