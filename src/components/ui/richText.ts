import type DOMPurifyFactory from 'dompurify';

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

const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

type Purifier = ReturnType<typeof DOMPurifyFactory>;
/** DOMPurify once loaded and found to work here; null while loading or where it does not work. */
let purifier: Purifier | null = null;
let purifierLoading: Promise<void> | null = null;

/**
 * Loads DOMPurify (its code comes after the first screen, not with it) and keeps it when it works
 * in this DOM. Browsers pass; a DOM that DOMPurify does not support (a simulated one in tests)
 * fails the probe. Until it is there, and where it fails, the allow-list pass below does the work
 * alone: it rebuilds the markup from allowed tags and escaped text, whatever came in.
 */
export function loadPurifier(): Promise<void> {
  purifierLoading ??= (async () => {
    if (typeof window === 'undefined') return;
    try {
      const { default: DOMPurify } = await import('dompurify');
      const candidate = DOMPurify(window);
      const probe = candidate.isSupported
        ? candidate.sanitize('x<b>y</b><u title="t">z</u><script>w</script>', RICH_TEXT_CONFIG)
        : '';
      if (probe === 'x<b>y</b>z') purifier = candidate;
    } catch {
      // no usable DOMPurify here
    }
  })();
  return purifierLoading;
}

function getPurifier(): Purifier | null {
  if (!purifier) void loadPurifier();
  return purifier;
}

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'head',
]);
const KEPT = new Set(RICH_TEXT_TAGS);
const MAX_DEPTH = 64;

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Writes the allowed part of a parsed tree: allowed elements with at most a class, escaped text.
 * A line break standing between the items of a list is left out: it breaks no line there, and a
 * list may hold only its items, so screen readers would announce it as broken.
 */
function writeAllowed(node: Node, out: string[], depth: number, inList = false): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      out.push(escapeText(child.nodeValue ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue; // comments, processing instructions
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) continue;
    if (!KEPT.has(tag) || depth >= MAX_DEPTH) {
      writeAllowed(element, out, depth, inList); // other elements give their text
      continue;
    }
    if (tag === 'br' && inList) continue;
    const cls = element.getAttribute('class');
    out.push(cls ? `<${tag} class="${escapeHtml(cls)}">` : `<${tag}>`);
    if (tag === 'br') continue;
    writeAllowed(element, out, depth + 1, tag === 'ul');
    out.push(`</${tag}>`);
  }
}

function parseInert(html: string): Node | null {
  if (typeof DOMParser === 'undefined') return null;
  try {
    // A parsed document has no browsing context: nothing in it runs or loads.
    return new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}`, 'text/html').body;
  } catch {
    return null;
  }
}

/**
 * Sanitises a rich text for rendering as markup: keeps `b`, `i`, `br`, `ul`, `li`, `p` and `span`
 * (with at most a `class`), drops every other element and attribute (the text of harmless elements
 * stays; scripts, styles, frames and the like go with their content). DOMPurify cleans the text
 * first where it can; an allow-list pass over the parsed result then rebuilds the markup from
 * allowed tags and escaped text only. Without a DOM the text keeps only its line breaks and is
 * escaped otherwise.
 */
export function sanitizeRichText(text: string | null | undefined): string {
  const source = text == null ? '' : String(text);
  if (source === '') return '';
  const p = getPurifier();
  const cleaned = p ? p.sanitize(source, RICH_TEXT_CONFIG) : source;
  const body = parseInert(cleaned);
  if (!body) return escapeHtml(richTextToPlainText(source)).replace(/\n/g, '<br>');
  const out: string[] = [];
  writeAllowed(body, out, 0);
  return out.join('');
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
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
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
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s*\ue000[\ue000\s]*/g, '\n')
    .replace(/^\n+|\n+$/g, '');
}
