/*
 * Shows the app's version history as a scrolling list of cards in a dialog frame. The entries are
 * a fixed array built once when the module loads, and they are drawn in array order without any
 * sorting, so position alone decides which card is marked as the latest. One entry's text depends
 * on the configuration: it quotes demonstration codes only where the demo is shown. The dialog
 * keeps no state of its own; its owner holds `open`, and the ways of closing it end in the owner's
 * `onClose`.
 */
import { Check, History } from 'lucide-react';
import { config } from '../config';
import { SEED_CLUB_IDS } from '../config-rules';
// The frames' styles come first, so the dialog's own rules override them.
import { DialogFrame, FrameHeader, KeepWords } from './frames';
import styles from './changelog-dialog.module.css';
import { GlassButton } from './glass-button';
import { themeColors } from '../theme/app-theme';

/**
 * One card of the list. All three fields are plain text shown as written, so markup in them would
 * appear literally.
 */
interface ChangelogEntry {
  /**
   * Also the React key of its card, so it must be unique in the list. It is never parsed or
   * compared: a new version placed at the end of the array would be shown last, whatever its
   * number.
   */
  readonly version: string;
  /**
   * Goes through KeepWords, as the description does, so a short hyphenated word such as
   * "Multi-Clubs" moves to the next line whole.
   */
  readonly title: string;
  /**
   * KeepWords counts the punctuation touching a word towards its limit of 20 characters:
   * "(48h-72h)" is 9 and "micro-interactives." is 19, so both stay whole, while a longer one could
   * break at its hyphen.
   */
  readonly desc: string;
}

/**
 * Follows the order of SEED_CLUB_IDS: its first two ids are looked up in the config and their
 * codes joined as "first, second". An id without a code would not fail here; join would leave its
 * place blank beside the comma. The v1.12.0 entry below uses the result, so this has to be
 * computed before the array.
 */
const _demoCodes = SEED_CLUB_IDS.slice(0, 2)
  .map((id) => config.clubCodes[id])
  .join(', ');

// Newest first, shown exactly in this order (there never was a 1.1.0).
const _logs: readonly ChangelogEntry[] = Object.freeze([
  {
    version: 'v1.22.0',
    title: 'Animation de déverrouillage 5s NFC',
    desc: "Ajout de la temporisation immersive de 5 secondes avec ondes pulsées, retour haptique et barre de progression lors de l'ouverture du casier en fin de cycle.",
  },
  {
    version: 'v1.21.0',
    title: 'Factures de résiliation & Dédit explicites',
    desc: 'Intitulé « Frais de résiliation anticipée / Indemnité de dédit » clairement spécifié sur les factures PDF générées et dans le suivi comptable.',
  },
  {
    version: 'v1.20.0',
    title: 'Gestion des casiers en modale & Onglets Factures',
    desc: 'Sélecteur mensuel horizontal pour les factures (Août, Juillet...) et modale dédiée pour résilier ou annuler des casiers sans encombrer la vue.',
  },
  {
    version: 'v1.19.0',
    title: 'Historique comptable immuable',
    desc: "Verrouillage des factures passées et émission d'une facture unique dédiée lors de chaque nouvelle commande de casiers.",
  },
  {
    version: 'v1.18.0',
    title: 'Clause de dédit forfaitaire (60,00 €)',
    desc: "Fixation de l'indemnité légale de dédit à 60 € en cas d'annulation de commande avant installation pour couvrir les frais logistiques.",
  },
  {
    version: 'v1.17.0',
    title: 'Annulation & Résiliation de casiers',
    desc: "Possibilité pour le gérant d'annuler une commande en cours de livraison (48h-72h) ou de résilier l'abonnement d'un casier déjà installé.",
  },
  {
    version: 'v1.16.0',
    title: 'Persistance 100% Locale (Offline Storage)',
    desc: 'Sauvegarde intégrale sur la mémoire du smartphone (Capacitor Preferences) : comptes utilisateurs, abonnements, casiers et factures sans base de données externe.',
  },
  {
    version: 'v1.15.0',
    title: 'Notifications Push Natives',
    desc: "Intégration du service de notification native Android alertant l'athlète sur son téléphone dès la fin des 15 minutes de cycle.",
  },
  {
    version: 'v1.14.0',
    title: 'Correctifs UX & Encodages',
    desc: 'Correction des caractères spéciaux, salutations dynamiques et uniformisation de la typographie Inter.',
  },
  {
    version: 'v1.13.0',
    title: 'Statistiques Athlète & Éco-Score',
    desc: "Calcul en direct du CO₂ économisé, du nombre de cycles réalisés et du temps d'hygiène cumulé dans l'espace sportif.",
  },
  {
    version: 'v1.12.0',
    title: 'Sécurisation des Accès Gérants',
    // A build for a server keeps the codes on the server.
    desc: config.showDemo
      ? `Mise en place des identifiants et codes clubs uniques (ex: ${_demoCodes}).`
      : 'Mise en place des identifiants et codes clubs uniques.',
  },
  {
    version: 'v1.11.0',
    title: 'Alignement Contrats B2B',
    desc: "Intégration des règles opérationnelles : installation 48h-72h, prise d'effet au 1er du mois suivant et mensualités à 30 € HTVA.",
  },
  {
    version: 'v1.10.0',
    title: 'Module de commande de casiers',
    desc: 'Possibilité pour le gérant de club de commander des casiers supplémentaires avec calcul dynamique HTVA et TTC.',
  },
  {
    version: 'v1.9.0',
    title: 'Multi-Clubs & Géolocalisation',
    desc: 'Support de plusieurs salles de sport partenaires en Belgique (Bruxelles, Liège, Gand).',
  },
  {
    version: 'v1.8.0',
    title: 'Design System Glassmorphism',
    desc: "Thème sombre haut de gamme, composants en verre dépoli, dégradés d'accentuation et animations micro-interactives.",
  },
  {
    version: 'v1.7.0',
    title: 'Générateur de Factures PDF',
    desc: 'Création et téléchargement instantané des factures officielles conformes aux normes belges (TVA 21%).',
  },
  {
    version: 'v1.6.0',
    title: 'Gestion des Abonnements Club',
    desc: 'Tour de contrôle financière pour les gérants avec suivi des mensualités et du parc de casiers.',
  },
  {
    version: 'v1.5.0',
    title: 'SAV & Signalement de Pannes',
    desc: "Détection des anomalies techniques (tube UV-C, résistances, capteurs) et envoi de demandes d'intervention en 1 clic.",
  },
  {
    version: 'v1.4.0',
    title: 'Dashboard Gérant en Temps Réel',
    desc: "Suivi instantané des casiers libres, en cours d'utilisation ou en maintenance.",
  },
  {
    version: 'v1.3.0',
    title: 'Simulation Sans Contact NFC',
    desc: 'Verrouillage sécurisé du casier et lancement du protocole par simple rapprochement du smartphone.',
  },
  {
    version: 'v1.2.0',
    title: 'Cycle Hygiène & Télémétrie 15 min',
    desc: 'Découpage du protocole en Phase 1 (Désinfection UV-C) et Phase 2 (Séchage thermique 45°C).',
  },
  {
    version: 'v1.0.0',
    title: 'Création du MVP Sorvani',
    desc: 'Architecture initiale React, authentification Sportif & Gérant, sélection de casiers connectés.',
  },
]);

export interface ChangelogDialogProps {
  /**
   * While true, the dialog is also on the stack of open frames, which is how the back action finds
   * it.
   */
  readonly open: boolean;
  /**
   * Has to set `open` to false, since the dialog does not close itself. The frame keeps the latest
   * function in a ref, so an inline arrow that changes on every render does not take the frame off
   * the stack and put it back.
   */
  readonly onClose: () => void;
}

/** The version history, opened from the logo or title of the landing and home screens. */
export function ChangelogDialog({ open, onClose }: ChangelogDialogProps) {
  // Only index 0 gets the data-latest attribute; undefined leaves it off the other cards. A new
  // version therefore goes at the front of the array, which moves the highlight to it. The footer
  // button calls onClose directly, and the frame leaves the stack once `open` turns false, as with
  // the other ways of closing.
  return (
    <DialogFrame open={open} onClose={onClose} className={styles.popup}>
      <FrameHeader icon={History} title="Journal des Versions" subtitle="Historique des évolutions Sorvani" />
      <hr className={styles.divider} />
      {/* Focusable so that the list scrolls from the keyboard too. */}
      <section className={styles.scroller} tabIndex={0} aria-label="Versions">
        <ol className={styles.list}>
          {_logs.map((entry, index) => (
            <li key={entry.version} className={styles.card} data-latest={index === 0 ? '' : undefined}>
              <div className={styles.cardHead}>
                <h3 className={styles.cardTitle}>
                  <KeepWords text={entry.title} />
                </h3>
                <span className={styles.badge}>{entry.version}</span>
              </div>
              <p className={styles.desc}>
                <KeepWords text={entry.desc} />
              </p>
            </li>
          ))}
        </ol>
      </section>
      <div className={styles.footer}>
        <GlassButton
          label="Fermer le Journal"
          icon={Check}
          onTap={onClose}
          color={themeColors.primary}
          glowColor={themeColors.primary}
          fullWidth
          small={false}
        />
      </div>
    </DialogFrame>
  );
}
