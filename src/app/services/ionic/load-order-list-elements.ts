/**
 * Loads and registers the card, chip and endless-scroll elements of the order lists on first use.
 * Taken from the @ionic/angular barrel, their code would sit in the start-up bundle although the
 * app opens on the catalogue. Elements already in the page upgrade, keeping the properties set on
 * them, once their code arrives.
 */
let loading: Promise<void> | undefined;

export function loadOrderListElements(): Promise<void> {
  loading ??= import('./order-list-elements')
    .then((module) => module.defineOrderListElements())
    .catch((error: unknown) => {
      // Left unset so the next screen that needs them tries again.
      loading = undefined;
      console.error('Error cargando los elementos de las órdenes:', error);
    });
  return loading;
}
