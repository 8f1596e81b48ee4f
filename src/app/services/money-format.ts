/** The app-wide locale and default currency used by the default currency format. */
export const APP_LOCALE = 'es-VE';
export const APP_CURRENCY = 'VES';
