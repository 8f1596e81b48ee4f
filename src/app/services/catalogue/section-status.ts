/** Whether a section takes orders now, and what to tell the customer about it. */
export interface SectionStatus {
  isOpen: boolean;
  isTemporarilyClosed: boolean;
  message: string;
  /** Only when closed by its hours: "Hoy a las …" or "Mañana a las …". */
  nextOpeningTime?: string;
}
