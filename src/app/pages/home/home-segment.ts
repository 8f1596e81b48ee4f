import { DEFAULT_SECTION, HomeSegment, isHomeSegment } from '../../services/catalogue/shop-sections';

/** The first path piece below /tabs/home in a router URL, or null when there is none. */
export function homeChildPiece(url: string): string | null {
  const path = url.split(/[?#]/, 1)[0];
  const pieces = path
    .split('/')
    .filter(Boolean)
    .map((piece) => piece.split(';', 1)[0]);
  const home = pieces.indexOf('home');
  return home >= 0 && home + 1 < pieces.length ? decodeURIComponent(pieces[home + 1]) : null;
}

export interface SegmentChoice {
  segment: HomeSegment;
  /** Whether the choice must be written to the current-section memory. */
  remember: boolean;
}

/** The address wins, then the remembered segment, then the default section. */
export function chooseSegment(urlPiece: string | null, remembered: string | null): SegmentChoice {
  if (isHomeSegment(urlPiece)) {
    return { segment: urlPiece, remember: true };
  }
  if (isHomeSegment(remembered)) {
    return { segment: remembered, remember: false };
  }
  return { segment: DEFAULT_SECTION.segment, remember: true };
}
