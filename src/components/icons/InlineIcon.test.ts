// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FrameIcons } from './frameIcons';
import { glyphDrawing, type GlyphPart } from './glyph';
import { Icons } from './Icons';
import InlineIcon from './InlineIcon.vue';

/**
 * Writes a parsed part back as text, children included. Attributes get single quotes and a part
 * without children closes itself, so the comparison holds only for glyphs written in that form.
 */
function markup(part: GlyphPart): string {
  const attrs = Object.entries(part.attrs)
    .map(([name, value]) => ` ${name}='${value}'`)
    .join('');
  if (part.children.length === 0) return `<${part.tag}${attrs}/>`;
  return `<${part.tag}${attrs}>${part.children.map(markup).join('')}</${part.tag}>`;
}

describe('the inline icon', () => {
  it('reads every glyph of the icon table whole: written back, each is the same markup', () => {
    for (const [name, glyph] of Object.entries(Icons)) {
      const source = glyph.replace('data:image/svg+xml;utf8,', '');
      expect(markup(glyphDrawing(glyph)), name).toBe(source);
    }
  });

  // Each case stops the parser at another check: no data URL prefix, an <svg> still open at the
  // end, a closing tag that does not match the open <path>, and text between tags. In the last
  // case it is the text that is refused, as the tag pattern itself accepts a script element.
  it.each([
    ['a text that is no glyph', 'not an icon glyph'],
    ["data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0'/>", 'one <svg>'],
    ['data:image/svg+xml;utf8,<svg><path></svg>', 'unbalanced'],
    ['data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>', 'unreadable'],
  ])('refuses %j', (glyph, message) => {
    expect(() => glyphDrawing(glyph)).toThrow(message);
  });

  it('draws the glyph in the page, hidden from assistive technology unless it is named', () => {
    const plain = mount(InlineIcon, { props: { icon: FrameIcons.checkSquare }, attrs: { slot: 'start' } });
    const svg = plain.find('svg');
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 512 512', 'aria-hidden': 'true', slot: 'start' });
    expect(svg.classes()).toEqual(['kvx-icon', 'ionicon']);
    // Elements made outside the SVG namespace would be in the page but draw nothing.
    expect(svg.element.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.findAll('path, rect').map((part) => part.element.tagName.toLowerCase())).toEqual([
      'path',
      'rect',
    ]);
    expect(svg.find('rect').attributes()).toMatchObject({
      rx: '48',
      class: 'ionicon-fill-none ionicon-stroke-width',
    });

    // With a label the icon carries meaning, so it must take the image role and lose aria-hidden.
    const named = mount(InlineIcon, {
      props: { icon: FrameIcons.warning },
      attrs: { 'aria-label': 'Offline' },
    });
    expect(named.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Offline' });
    expect(named.find('svg').attributes('aria-hidden')).toBeUndefined();
  });
});
