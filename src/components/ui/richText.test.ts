/*
 * Checks the plain-text conversion of rich texts and the sanitiser's fallback when no DOMParser
 * exists, where the result is escaped plain text with its line breaks as br.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, richTextToPlainText, sanitizeRichText } from './richText';

describe('richTextToPlainText', () => {
  it.each([
    ['TOKEN IN USE.<br />Please use a different token', 'TOKEN IN USE.\nPlease use a different token'],
    ['Please type in the <b>pin code</b>', 'Please type in the pin code'],
    ['<ul>\n  <li>One</li>\n  <li>Two &amp; three</li>\n</ul>After', '\u2022 One\n\u2022 Two & three\nAfter'],
    ['<p>First</p><p>Second</p>', 'First\nSecond'],
    ['Error 500. Internal &lt;error&gt; &#233;', 'Error 500. Internal <error> \u00e9'],
    ['Hi<script>alert("x")</script>!', 'Hi!'],
    ['', ''],
  ])('%j gives %j', (text, plain) => {
    // In the list case, a closing li, the white space after it and the next opening li collapse
    // into one new line, and the leading one is trimmed.
    expect(richTextToPlainText(text)).toBe(plain);
  });
});

describe('sanitizeRichText without a DOM', () => {
  it('escapes everything and keeps only the line breaks', () => {
    expect(sanitizeRichText('<b>Bold</b><br />next <img src=x onerror="alert(1)">')).toBe('Bold<br>next ');
    // No closing bracket follows, so this is not taken for a tag.
    expect(sanitizeRichText('a < b & c')).toBe('a &lt; b &amp; c');
    expect(sanitizeRichText(null)).toBe('');
  });

  it('escapeHtml escapes the markup characters', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
