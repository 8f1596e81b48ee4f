/*
 * Builds the option rows for one saved location as plain data, which the caller maps to sheet
 * buttons and reads back through the option value.
 */
import type { SavedLocation } from '../../services/locations/saved-location';

/**
 * The value a chosen row hands back, independent of its visible text.
 */
export type LocationOption = 'primary' | 'edit' | 'delete' | 'cancel';

export interface LocationOptionButton {
  option: LocationOption;
  text: string;
  icon: string;
  disabled: boolean;
  role?: 'destructive' | 'cancel';
}

/** The options sheet of one saved location: the primary one can be neither promoted nor deleted. */
export function locationOptions(location: Pick<SavedLocation, 'isPrimary'>): LocationOptionButton[] {
  // Drives three things: the first row's text and icon, and whether promoting and deleting are
  // disabled.
  const primary = location.isPrimary;
  return [
    {
      option: 'primary',
      text: primary ? 'Ubicación Principal' : 'Establecer como Principal',
      icon: primary ? 'star' : 'star-outline',
      disabled: primary,
    },
    { option: 'edit', text: 'Editar', icon: 'pencil-outline', disabled: false },
    { option: 'delete', text: 'Eliminar', icon: 'trash-outline', disabled: primary, role: 'destructive' },
    { option: 'cancel', text: 'Cancelar', icon: 'close-outline', disabled: false, role: 'cancel' },
  ];
}
