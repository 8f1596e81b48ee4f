/**
 * Loads and registers the pull-to-refresh elements of the tab screens. Nobody can pull while the
 * splash is up, so they need not be in the start-up bundle (where the @ionic/angular barrel would
 * put them). A refresher already in the page upgrades, keeping its properties, once its code arrives.
 */
let loading: Promise<void> | undefined;

export function loadRefresherElements(): Promise<void> {
  loading ??= import('./refresher-elements')
    .then((module) => module.defineRefresherElements())
    .catch((error: unknown) => {
      // Left unset so the next screen that needs them tries again.
      loading = undefined;
      console.error('Error cargando el gesto de actualizar:', error);
    });
  return loading;
}
