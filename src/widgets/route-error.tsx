import { ScreenMessage } from './screen-message';

/** What a route shows when its screen fails to load or to render: never a blank page. */
export function RouteError() {
  return (
    <ScreenMessage
      title="Cet écran n'a pas pu s'afficher"
      message="Une erreur inattendue s'est produite. Revenez à l'accueil pour continuer."
    />
  );
}
