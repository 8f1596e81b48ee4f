/**
 * An element that shows `text` as plain text. Zone names come from imported files, so they are
 * handed to Leaflet this way: a string would be inserted as markup.
 */
export function textElement(text: string, tagName: 'span' | 'div' = 'span'): HTMLElement {
  const element = document.createElement(tagName);
  element.textContent = text;
  return element;
}
