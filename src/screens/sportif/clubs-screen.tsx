/*
 * Lets a signed-in athlete search the partner clubs and pick one. The clubs come from the app
 * state and the query is local, so the visible list is filtered anew at each render while the
 * header keeps counting all clubs. Choosing a card makes that club current in the app state and
 * then moves to the locker screen. Without a signed-in user, only a message is shown.
 */
import { ChevronRight, Dumbbell, MapPin, Search } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { Club } from '../../models/club';
import { useAppState } from '../../state/app-state-context';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { SportifBottomNav } from '../../widgets/sportif-bottom-nav';
import { BackHeader } from '../../widgets/back-header';
import { usePress } from '../../widgets/use-press';
import styles from './clubs-screen.module.css';
import { freeCount, maintCount } from '../../rules/locker-state';

/** Name or city contains the query, ignoring case only: no trimming, no accent folding. */
function matches(club: Club, query: string): boolean {
  // An empty query matches every club, because each string includes the empty string; the full
  // list therefore needs no special case. A query with a leading space, such as ' gand', finds
  // only text that has that space too.
  const wanted = query.toLowerCase();
  return club.name.toLowerCase().includes(wanted) || club.city.toLowerCase().includes(wanted);
}

function ClubCard({ club, onTap }: { club: Club; onTap: () => void }) {
  // The hook's props replace a plain onClick, so a finger that slides off the card before release
  // chooses nothing.
  const press = usePress(onTap);
  // Read once for both the condition and the text. The explicit comparison with 0 matters: a bare
  // 0 before && would be printed on the card, whereas false renders nothing.
  const maintenance = maintCount(club);
  return (
    <button type="button" className={styles.card} {...press}>
      <span className={styles.cardIcon} aria-hidden="true">
        <Dumbbell size={22} />
      </span>
      <span className={styles.cardBody}>
        <span className={styles.cardName}>{club.name}</span>
        <span className={styles.cardCity}>
          <MapPin size={12} aria-hidden="true" />
          {club.city}
        </span>
        <span className={styles.pills}>
          <span className={styles.pill} data-tone="free">
            {freeCount(club)} libres
          </span>
          {maintenance > 0 && (
            <span className={styles.pill} data-tone="maintenance">
              {maintenance} maintenance
            </span>
          )}
        </span>
      </span>
      <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
    </button>
  );
}

export function SportifClubsScreen() {
  const appState = useAppState();
  const navigate = useNavigate();
  const [query, setQuery] = useState('');

  // Stands after the hooks, which React needs to run in the same order at each render whether or
  // not a user is signed in.
  if (!appState.currentUser) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour choisir votre lieu." />;
  }

  // Read afresh at each rebuild, so the free counts follow the lockers.
  const clubs = appState.dataService.clubs;
  // Filtering keeps the stored order and builds a new array, leaving clubs whole for the header:
  // 'bruxelles' lists two cards under '4 structures disponibles'.
  const listed = clubs.filter((club) => matches(club, query));

  const choose = (club: Club) => {
    // The club is set before the move, so that it is already current when the locker screen
    // renders. An earlier locker selection is not touched here.
    appState.setCurrentClub(club);
    // Replaces this screen in the history, so going back from the lockers does not return to the
    // picker.
    void navigate('/sportif-lockers', { replace: true });
  };

  return (
    <ScreenLayout bottomBar={<SportifBottomNav currentIndex={1} />} contentClassName={styles.content}>
      <BackHeader title="Choisir mon lieu" subtitle={`${clubs.length} structures disponibles`} backTo="/sportif-home" />

      <div className={styles.search}>
        <Search className={styles.searchIcon} size={18} aria-hidden="true" />
        <input
          type="search"
          className={styles.searchInput}
          aria-label="Rechercher un club ou une ville"
          placeholder="Rechercher..."
          value={query}
          autoComplete="off"
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>

      {listed.length > 0 ? (
        <ul className={styles.list} aria-label="Clubs partenaires">
          {listed.map((club) => (
            <li key={club.id}>
              <ClubCard club={club} onTap={() => choose(club)} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty} role="status">
          Aucun resultat
        </p>
      )}
    </ScreenLayout>
  );
}
