// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ScreenHeader from '@/components/screen/ScreenHeader.vue';
import Spinner from './Spinner.vue';

// Mounts the real component and reads the attributes of its rendered ring. Motion is checked on
// the stylesheet's source text instead, so those patterns depend on how the CSS is laid out.
describe('the spinner', () => {
  it.each([
    ['decoration where the text says what runs', {}, { role: null, label: null, hidden: 'true' }],
    ['a named status', { label: 'Loading' }, { role: 'status', label: 'Loading', hidden: null }],
  ])('is %s', (_, props, expected) => {
    const ring = mount(Spinner, { props }).get('.kvx-spinner');
    // A missing attribute reads as undefined; folding it to null lets the table say "absent" with
    // null.
    expect(ring.attributes('role') ?? null).toBe(expected.role);
    expect(ring.attributes('aria-label') ?? null).toBe(expected.label);
    expect(ring.attributes('aria-hidden') ?? null).toBe(expected.hidden);
  });

  it('takes its size in pixels, 28 by default', () => {
    // Without a size no inline style is written at all; the custom property appears once a size is
    // passed.
    expect(mount(Spinner).get('.kvx-spinner').attributes('style')).toBeUndefined();
    expect(
      mount(Spinner, { props: { size: 20 } })
        .get('.kvx-spinner')
        .attributes('style'),
    ).toContain('--kvx-spinner-size: 20px');
  });

  it('turns by a transform alone, slowly for a reader who asked for less motion', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const css = readFileSync('src/components/spinner/spinner.css', 'utf8');
    // The closing brace of the inner step falls outside the capture, hence the expected text below
    // has none. Without a match the empty string fails the comparison.
    const keyframes = /@keyframes kvx-spin \{([^@]*?)\}\s*\}/.exec(css)?.[1] ?? '';
    expect(keyframes.replace(/\s+/g, ' ').trim()).toBe('to { transform: rotate(360deg);');
    expect(css).toMatch(/prefers-reduced-motion: reduce[^@]*animation-duration: 2\.5s/);
  });

  it('stands in the title bar until the online check has answered', () => {
    const header = mount(ScreenHeader, { props: { title: 'Home', headerClass: '', titleIcon: 'spinner' } });
    const status = header.get('[data-title-icon="spinner"]');
    expect(status.attributes('role')).toBe('status');
    expect(status.attributes('aria-label')).toBe('Checking connection');
    expect(status.find('.kvx-spinner').exists()).toBe(true);
    expect(header.find('ion-spinner').exists()).toBe(false);
  });
});
