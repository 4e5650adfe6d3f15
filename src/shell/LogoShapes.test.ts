// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LOGO_SHAPES, logoMarkup } from './LogoShapes';

describe("the logo's picture for the browser", () => {
  it('holds every shape in order, with the SVG attribute names', () => {
    const markup = logoMarkup();
    // The XML parser reports malformed markup as a `parsererror` element instead of throwing,
    // hence the count below.
    const document = new DOMParser().parseFromString(markup, 'image/svg+xml');
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    const elements = Array.from(document.documentElement.children);
    expect(elements.map((e) => e.tagName)).toEqual(LOGO_SHAPES.map((s) => s.kind));
    // Index 4 is the dotted, still uncut outline; a shape inserted before it in the list shifts
    // this index.
    const dotted = elements[4];
    expect([dotted.getAttribute('stroke-dasharray'), dotted.getAttribute('stroke-linecap')]).toEqual([
      '1.5 2',
      'round',
    ]);
    // XML keeps the case of attribute names, so a `strokeWidth` left unconverted would be listed
    // here.
    expect(elements.flatMap((e) => e.getAttributeNames()).filter((n) => n !== n.toLowerCase())).toEqual([]);
  });
});
