/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Texts that come with data (zone names, sectors, products, backend messages) must reach the page
// as text. These are the places where a string becomes markup instead.
const SINKS: { sink: string; pattern: RegExp }[] = [
  { sink: 'innerHTML/outerHTML', pattern: /\b(inner|outer)HTML\b/ },
  { sink: 'insertAdjacentHTML', pattern: /\binsertAdjacentHTML\b/ },
  { sink: 'document.write', pattern: /\bdocument\.write(ln)?\s*\(/ },
  { sink: 'createContextualFragment', pattern: /\bcreateContextualFragment\b/ },
  { sink: 'srcdoc', pattern: /\bsrcdoc\b/i },
  { sink: 'sanitizer bypass', pattern: /\bbypassSecurityTrust\w*/ },
  // Turned on, Ionic inserts alert, toast and loading messages as markup.
  { sink: 'Ionic innerHTMLTemplatesEnabled', pattern: /\binnerHTMLTemplatesEnabled\b/ },
  // Leaflet inserts a string as markup; content must be an element made by textElement().
  {
    sink: 'Leaflet string content',
    pattern: /\.(bindTooltip|bindPopup|setContent|setTooltipContent|setPopupContent)\s*\(\s*(?!textElement\s*\()/,
  },
  { sink: 'Leaflet divIcon html', pattern: /\bdivIcon\s*\(/ },
  {
    sink: 'Leaflet attribution markup',
    pattern: /\b(addAttribution|setPrefix)\s*\(|\bcontrol\.attribution\s*\(|\battribution\s*:\s*(['"`])(?!\2)/,
  },
];

/** Uses that are known to be safe, each with the reason. Keep it empty where possible. */
const ALLOWED: { file: string; sink: string; reason: string }[] = [];

/** The same in the staff console (`staff/app`). */
const CONSOLE_ALLOWED: { file: string; sink: string; reason: string }[] = [
  {
    file: join('shared', 'zone-map.ts'),
    sink: 'Leaflet attribution markup',
    reason: 'the prefix is switched off (false) and the credit is a constant "© OpenStreetMap": no data reaches it',
  },
];

/**
 * One match of one pattern. `file` is relative to the scanned root because it is compared with the
 * `file` of the allow-list entries, `line` counts from 1, and `text` is there so that a failed
 * test prints the offending source.
 */
interface Finding {
  file: string;
  line: number;
  sink: string;
  text: string;
}

/**
 * Looks at one line at a time, so a call broken after `bindTooltip(` is reported even if the next
 * line starts with `textElement(`. The two have to stand on the same line with nothing between
 * them. A line that matches several patterns gives several findings.
 */
function findSinks(file: string, source: string): Finding[] {
  const findings: Finding[] = [];
  source.split('\n').forEach((text, index) => {
    for (const { sink, pattern } of SINKS) {
      // The patterns carry no `g` flag, so `test` keeps no position between calls and the shared
      // expressions can be reused line after line. Adding the flag would make matches depend on
      // the line before.
      if (pattern.test(text)) findings.push({ file, line: index + 1, sink, text: text.trim() });
    }
  });
  return findings;
}

/**
 * Walks the tree depth first and returns paths that still begin with `dir`; the callers cut that
 * prefix off again with `relative`.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    // `map.page.ts` and `map.page.html` are kept, `map.page.spec.ts` is not. Without the spec
    // exclusion the samples below would be reported, since this spec lies under `src/app` itself.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('HTML sinks fed by data', () => {
  // Samples of source text that are never run. They prove that the patterns still match, which the
  // scans further down cannot show: a broken pattern would let those pass.
  it.each([
    ['el.innerHTML = zone.name;', 'innerHTML/outerHTML'],
    ['<div [innerHTML]="order.note"></div>', 'innerHTML/outerHTML'],
    ['node.outerHTML = text', 'innerHTML/outerHTML'],
    ["host.insertAdjacentHTML('beforeend', label)", 'insertAdjacentHTML'],
    ['document.write(message)', 'document.write'],
    ['range.createContextualFragment(html)', 'createContextualFragment'],
    ['<iframe [srcdoc]="page"></iframe>', 'srcdoc'],
    ['this.sanitizer.bypassSecurityTrustHtml(text)', 'sanitizer bypass'],
    ["provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: true })", 'Ionic innerHTMLTemplatesEnabled'],
    ["layer.bindTooltip(feature.properties.name || 'Sin nombre', {", 'Leaflet string content'],
    ['layer.bindPopup(`<b>${name}</b>`)', 'Leaflet string content'],
    ['tooltip.setContent(name)', 'Leaflet string content'],
    ["L.divIcon({ html: '<span>' + name + '</span>' })", 'Leaflet divIcon html'],
    ['L.tileLayer(url, { attribution: \'&copy; <a href="https://osm.org">OSM</a>\' })', 'Leaflet attribution markup'],
    ['map.attributionControl.addAttribution(credit)', 'Leaflet attribution markup'],
    ['L.control.attribution({ prefix: false })', 'Leaflet attribution markup'],
  ])('flags %s', (line, sink) => {
    // The comparison is exact, so a sample must hit its own pattern and no other.
    // `innerHTMLTemplatesEnabled`, for instance, is not also reported as `innerHTML`, because no
    // word boundary follows `HTML` there.
    expect(findSinks('x.ts', line).map((f) => f.sink)).toEqual([sink]);
  });

  // Near misses that must stay quiet. `map-attribution` in a class name passes because the pattern
  // wants a colon after the word, and `bindTooltip(textElement(` passes through the negative
  // lookahead.
  it.each([
    ['layer.bindTooltip(textElement(zoneLabel(feature)), {'],
    ["L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '' })"],
    ['<p class="map-attribution">© OpenStreetMap</p>'],
    ['element.textContent = text;'],
    ['<span>{{ location.name }}</span>'],
    ['message: `¿Estás seguro de que quieres eliminar la ubicación "${location.name ?? \'\'}"?`,'],
  ])('lets %s through', (line) => {
    expect(findSinks('x.ts', line)).toEqual([]);
  });

  it('the app holds none outside the allow-list', () => {
    // Resolved from the working directory, so the tests have to be started from the project root.
    const root = join(process.cwd(), 'src', 'app');
    const sources = appSources(root);
    // Guards against an empty scan: if the walk returned no files, the list of findings would be
    // empty too and the test would pass without having read anything.
    expect(sources).toContain(join(root, 'pages', 'map', 'map.page.ts'));
    const findings = sources
      .flatMap((path) => findSinks(relative(root, path), readFileSync(path, 'utf8')))
      .filter((finding) => !ALLOWED.some((allowed) => allowed.file === finding.file && allowed.sink === finding.sink));
    expect(findings, 'build these from text nodes, or list them in ALLOWED with the reason').toEqual([]);
  });

  it('the staff console holds none outside its allow-list (zone names on its maps are text too)', () => {
    const root = join(process.cwd(), 'staff', 'app');
    const sources = appSources(root);
    expect(sources).toContain(join(root, 'shared', 'zone-map.ts'));
    // An entry excuses one sink in one file. A different sink in `zone-map.ts`, or an attribution
    // string in another file, still fails.
    const findings = sources
      .flatMap((path) => findSinks(relative(root, path), readFileSync(path, 'utf8')))
      .filter(
        (finding) => !CONSOLE_ALLOWED.some((allowed) => allowed.file === finding.file && allowed.sink === finding.sink),
      );
    expect(findings, 'build these from text nodes, or list them in CONSOLE_ALLOWED with the reason').toEqual([]);
  });
});
