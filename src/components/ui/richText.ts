import DOMPurify from 'dompurify';

/** The only markup the client renders from server or caller texts. */
export const RICH_TEXT_TAGS: readonly string[] = Object.freeze(['b', 'i', 'br', 'ul', 'li', 'p', 'span']);
const RICH_TEXT_ATTRS: readonly string[] = Object.freeze(['class']);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a text so that it shows as it stands when used as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

let purifier: ReturnType<typeof DOMPurify> | null | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier === undefined) {
    // DOMPurify needs a DOM; without one (a test in Node) it would hand the markup back unchanged.
    const candidate = typeof window !== 'undefined' ? DOMPurify(window) : null;
    purifier = candidate?.isSupported ? candidate : null;
  }
  return purifier;
}

/**
 * Sanitises a rich text for rendering as markup: keeps `b`, `i`, `br`, `ul`, `li`, `p` and `span`
 * (with at most a `class`), drops every other element and attribute (the text of harmless elements
 * stays; scripts and styles go with their content). Without a DOM the text keeps only its line
 * breaks and is escaped otherwise.
 */
export function sanitizeRichText(text: string | null | undefined): string {
  const source = text == null ? '' : String(text);
  if (source === '') return '';
  const p = getPurifier();
  if (!p) return escapeHtml(richTextToPlainText(source)).replace(/\n/g, '<br>');
  return p.sanitize(source, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/**
 * The rich text as plain text for places that cannot show markup: line breaks, paragraphs and list
 * items become new lines (items with a bullet), every tag goes, entities are decoded. The result is
 * meant for text content, never for markup.
 */
export function richTextToPlainText(text: string | null | undefined): string {
  const source = text == null ? '' : String(text);
  // A private-use character marks block boundaries until they become single new lines.
  const BLOCK = '\ue000';
  return decodeEntities(
    source
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, `${BLOCK}\u2022 `)
      .replace(/<\/?(p|ul|ol|div)\b[^>]*>|<\/li\s*>/gi, BLOCK)
      .replace(/<[^>]*>/g, '')
  )
    .replace(/\s*\ue000[\ue000\s]*/g, '\n')
    .replace(/^\n+|\n+$/g, '');
}
