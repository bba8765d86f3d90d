/**
 * The element of a defined component, added to the page on first use. Undefined while the
 * component is not defined, or when the element lacks the method its caller needs.
 */
export function placedElement<T>(tag: keyof HTMLElementTagNameMap, method: string): T | undefined {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return undefined;
  if (!customElements.get(tag)) return undefined;
  let found = document.querySelector(tag);
  if (!found) {
    found = document.createElement(tag);
    document.body.append(found);
  }
  return typeof (found as unknown as Record<string, unknown>)[method] === 'function'
    ? (found as unknown as T)
    : undefined;
}
