/**
 * Draws the demo shop's menu pictures as small SVG illustrations into public/images/menu.
 * Run with `npx tsx server/scripts/draw-menu-pictures.ts` after changing a drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own folder, giving server/public/images/menu whatever directory the
 * command is run from.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/images/menu');

/**
 * Wraps a drawing in the shared 240 by 180 canvas. SVG paints in document order, so the solid
 * background comes first, then two faint white circles, then `body` on top of them. Shapes in
 * `body` use the same coordinates, with the centre at x 120, y 90; anything beyond the canvas
 * edges is cut off. Both arguments are inserted as they are, so `body` must be well-formed SVG
 * markup.
 */
function frame(background: string, body: string): string {
  // The namespace is needed because each picture is a standalone file: without it a browser does
  // not treat the markup as an SVG image.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180" width="240" height="180">
<rect width="240" height="180" fill="${background}"/>
<circle cx="200" cy="30" r="46" fill="#ffffff" opacity="0.18"/>
<circle cx="30" cy="160" r="36" fill="#ffffff" opacity="0.12"/>
${body}
</svg>
`;
}

/** A package with a label, used for most groceries. */
function bag(color: string, label: string, accent: string): string {
  // The bag widens from 80 units at the top to 100 at the bottom, centred on x 120 like the band,
  // the white panel and the text, so moving one part means moving them together. The stroke colour
  // ends in an alpha of 33 hex, that is 51 of 255 or 20 percent black, which darkens the edge of
  // any `color`. `accent` paints both the band and the letters, so it has to stand out against the
  // white panel. The label is neither measured nor escaped: it should fit the 64-unit panel, and
  // an ampersand would have to be written as an entity.
  return `<path d="M80 40 L160 40 L170 150 L70 150 Z" fill="${color}" stroke="#00000033" stroke-width="3"/>
<rect x="82" y="34" width="76" height="12" rx="3" fill="${accent}"/>
<rect x="88" y="78" width="64" height="40" rx="6" fill="#ffffff"/>
<text x="120" y="104" font-family="sans-serif" font-size="15" font-weight="bold" text-anchor="middle" fill="${accent}">${label}</text>`;
}

/**
 * Each key is the file name written to disk, so renaming one produces a new file and leaves the
 * old one in the folder. Within a drawing the order of shapes is the stacking order: the pizza's
 * crust has radius 62 and the cheese 52, which leaves a 10-unit rim, and the toppings come after
 * both or they would be hidden. Groceries that differ only in colours and label go through `bag`;
 * the others carry their own shapes.
 */
const pictures: Record<string, string> = {
  'hamburguesa.svg': frame(
    '#ffcc80',
    `
<path d="M60 92 Q120 20 180 92 Z" fill="#d18b3c"/>
<circle cx="100" cy="66" r="3" fill="#fff3d6"/><circle cx="124" cy="58" r="3" fill="#fff3d6"/><circle cx="146" cy="70" r="3" fill="#fff3d6"/>
<path d="M56 96 Q70 104 84 96 Q98 106 112 96 Q126 106 140 96 Q154 106 168 96 L184 96 L184 102 L56 102 Z" fill="#6fbf4a"/>
<path d="M62 104 L178 104 L170 116 L70 116 Z" fill="#f5c542"/>
<rect x="58" y="114" width="124" height="16" rx="8" fill="#6b3b1f"/>
<path d="M60 132 L180 132 Q180 150 160 150 L80 150 Q60 150 60 132 Z" fill="#d18b3c"/>`,
  ),
  'perro-caliente.svg': frame(
    '#ffe082',
    `
<rect x="40" y="80" width="160" height="44" rx="22" fill="#e0a458"/>
<rect x="34" y="88" width="172" height="22" rx="11" fill="#b5452f"/>
<path d="M50 94 Q62 86 74 94 T98 94 T122 94 T146 94 T170 94 T194 94" stroke="#f5d142" stroke-width="5" fill="none"/>
<rect x="40" y="108" width="160" height="28" rx="14" fill="#d99a4e"/>`,
  ),
  'pizza.svg': frame(
    '#ef9a9a',
    `
<circle cx="120" cy="95" r="62" fill="#d9913f"/>
<circle cx="120" cy="95" r="52" fill="#f4c542"/>
<circle cx="98" cy="78" r="9" fill="#b3261e"/><circle cx="140" cy="74" r="9" fill="#b3261e"/>
<circle cx="110" cy="112" r="9" fill="#b3261e"/><circle cx="146" cy="110" r="9" fill="#b3261e"/>
<path d="M95 95 q5 -6 10 0" stroke="#2e7d32" stroke-width="4" fill="none"/>
<path d="M124 96 q5 -6 10 0" stroke="#2e7d32" stroke-width="4" fill="none"/>
<line x1="120" y1="33" x2="120" y2="157" stroke="#c77d2e" stroke-width="2"/>
<line x1="58" y1="95" x2="182" y2="95" stroke="#c77d2e" stroke-width="2"/>`,
  ),
  'tequenos.svg': frame(
    '#c5e1a5',
    `
<ellipse cx="120" cy="130" rx="90" ry="20" fill="#ffffff"/>
<g fill="#e6b35a" stroke="#b9812e" stroke-width="2">
<rect x="50" y="70" width="120" height="20" rx="10" transform="rotate(-12 110 80)"/>
<rect x="70" y="95" width="120" height="20" rx="10" transform="rotate(8 130 105)"/>
<rect x="56" y="112" width="120" height="20" rx="10" transform="rotate(-4 116 122)"/>
</g>
<path d="M80 78 l10 -6 M100 74 l10 -6 M120 70 l10 -6" stroke="#b9812e" stroke-width="2"/>
<circle cx="186" cy="128" r="14" fill="#f48fb1"/>`,
  ),
  'refresco.svg': frame(
    '#90caf9',
    `
<rect x="90" y="40" width="60" height="110" rx="10" fill="#d32f2f"/>
<rect x="94" y="34" width="52" height="10" rx="4" fill="#b0bec5"/>
<rect x="94" y="146" width="52" height="8" rx="4" fill="#b0bec5"/>
<path d="M90 86 Q120 70 150 86 L150 104 Q120 88 90 104 Z" fill="#ffffff"/>
<rect x="100" y="50" width="8" height="80" rx="4" fill="#ffffff" opacity="0.35"/>`,
  ),
  'jugo.svg': frame(
    '#fff59d',
    `
<path d="M84 50 L156 50 L148 150 L92 150 Z" fill="#ffffffcc" stroke="#9e9e9e" stroke-width="3"/>
<path d="M87 74 L153 74 L148 146 L92 146 Z" fill="#ffb300"/>
<rect x="126" y="26" width="8" height="70" rx="3" fill="#43a047" transform="rotate(14 130 60)"/>
<circle cx="168" cy="56" r="18" fill="#7b1fa2"/><circle cx="168" cy="56" r="11" fill="#fdd835"/>`,
  ),
  'harina.svg': frame('#fff3e0', bag('#fafafa', 'MAÍZ', '#1565c0')),
  'arroz.svg': frame('#e3f2fd', bag('#ffffff', 'ARROZ', '#2e7d32')),
  'caraotas.svg': frame('#f3e5f5', bag('#37474f', 'NEGRAS', '#4a148c')),
  'leche.svg': frame(
    '#e1f5fe',
    `
<path d="M92 58 L120 36 L148 58 L148 150 L92 150 Z" fill="#ffffff" stroke="#90a4ae" stroke-width="3"/>
<path d="M92 58 L148 58 L148 80 L92 80 Z" fill="#1e88e5"/>
<circle cx="120" cy="112" r="18" fill="#bbdefb"/>
<text x="120" y="118" font-family="sans-serif" font-size="14" font-weight="bold" text-anchor="middle" fill="#0d47a1">1 L</text>`,
  ),
  'queso.svg': frame(
    '#fffde7',
    `
<path d="M50 120 L170 70 L196 118 L196 146 L50 146 Z" fill="#fff8e1" stroke="#d4b483" stroke-width="3"/>
<path d="M50 120 L196 118" stroke="#d4b483" stroke-width="3"/>
<circle cx="110" cy="132" r="6" fill="#f0e0b8"/><circle cx="160" cy="134" r="5" fill="#f0e0b8"/><circle cx="140" cy="100" r="6" fill="#f0e0b8"/>`,
  ),
  'cafe.svg': frame(
    '#d7ccc8',
    `
<path d="M72 76 L156 76 L148 146 L80 146 Z" fill="#ffffff" stroke="#6d4c41" stroke-width="3"/>
<path d="M156 90 Q184 92 176 116 Q170 130 150 128" stroke="#6d4c41" stroke-width="6" fill="none"/>
<ellipse cx="114" cy="80" rx="40" ry="7" fill="#4e342e"/>
<path d="M100 62 q-8 -12 0 -24 M118 62 q-8 -12 0 -24 M136 62 q-8 -12 0 -24" stroke="#8d6e63" stroke-width="4" fill="none"/>`,
  ),
  'jabon.svg': frame(
    '#b2ebf2',
    `
<rect x="70" y="56" width="100" height="92" rx="8" fill="#00897b"/>
<rect x="80" y="82" width="80" height="38" rx="6" fill="#ffffff"/>
<text x="120" y="107" font-family="sans-serif" font-size="16" font-weight="bold" text-anchor="middle" fill="#00695c">LIMPIO</text>
<circle cx="176" cy="48" r="12" fill="#ffffff" opacity="0.8"/><circle cx="194" cy="70" r="8" fill="#ffffff" opacity="0.8"/><circle cx="60" cy="50" r="9" fill="#ffffff" opacity="0.8"/>`,
  ),
};

// Has to come before the writes, which do not create folders. The recursive option makes missing
// parents and accepts a folder that already exists, so the script can be run again.
mkdirSync(OUT, { recursive: true });
// Existing files of the same name are overwritten, so a changed drawing takes effect by running
// the script again. Strings are written as UTF-8, the encoding XML assumes when none is declared,
// which keeps the accent in MAÍZ. A failed write stops the loop, leaving the earlier pictures
// written and the summary unprinted.
for (const [name, svg] of Object.entries(pictures)) writeFileSync(resolve(OUT, name), svg);
console.log(`${Object.keys(pictures).length} pictures written to ${OUT}`);
