/** A delivery location saved on the device, labelled with the delivery zone it was picked in. */
export interface SavedLocation {
  id: string;
  sector?: string;
  name?: string;
  municipality?: string;
  latitude: number;
  longitude: number;
  isPrimary: boolean;
}
