/** One element of an icon's drawing: its tag, its attributes and what it holds. */
export interface GlyphPart {
  tag: string;
  attrs: Record<string, string>;
  children: GlyphPart[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
const TAG = /<(\/?)([\w:-]+)((?:\s+[\w:-]+=(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/y;
const ATTRIBUTE = /([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g;
const parsed = new Map<string, GlyphPart>();

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) attrs[match[1]!] = match[2] ?? match[3] ?? '';
  return attrs;
}

/**
 * The drawing of one icon glyph (an SVG data URL of the icon tables, written as ionicons writes
 * its glyphs: elements and attributes, no text), as elements to render inline. Read once per glyph.
 */
export function glyphDrawing(glyph: string): GlyphPart {
  const known = parsed.get(glyph);
  if (known) return known;
  if (!glyph.startsWith(PREFIX)) throw new Error('not an icon glyph');
  const source = glyph.slice(PREFIX.length);
  const root: GlyphPart = { tag: '', attrs: {}, children: [] };
  const open: GlyphPart[] = [root];
  let at = 0;
  while (at < source.length) {
    TAG.lastIndex = at;
    const match = TAG.exec(source);
    if (!match) throw new Error(`unreadable icon glyph at ${at}`);
    at = TAG.lastIndex;
    const [, closing, tag, attrs, selfClosing] = match;
    const parent = open[open.length - 1]!;
    if (closing) {
      if (parent.tag !== tag || open.length === 1) throw new Error(`unbalanced </${tag}> in an icon glyph`);
      open.pop();
      continue;
    }
    const part: GlyphPart = { tag: tag!, attrs: attributes(attrs ?? ''), children: [] };
    parent.children.push(part);
    if (!selfClosing) open.push(part);
  }
  const svg = root.children[0];
  if (open.length !== 1 || root.children.length !== 1 || svg?.tag !== 'svg')
    throw new Error('an icon glyph holds one <svg>');
  parsed.set(glyph, svg);
  return svg;
}
