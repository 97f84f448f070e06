// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import DialogHost from './DialogHost.vue';
import { MessageBox } from './MessageBox';
import ModalPanel from './ModalPanel.vue';
import RichText from './RichText.vue';
import { headerClassKey } from './injection';
import { sanitizeRichText } from './richText';
import type { PromptField } from './types';

/**
 * The number kind, the markup in the label and the required flag each have a visible effect that
 * the prompt test below looks for.
 */
const pinField: PromptField = {
  kind: 'number',
  name: 'pinCode',
  label: 'Please type in the <b>pin code</b>',
  labelWidth: '220',
  required: true,
};

/**
 * Wrappers waiting to be unmounted. A test that unmounts one itself must also take it out of this
 * list.
 */
const mounted: VueWrapper[] = [];

/**
 * Attaching to the document is needed because the helpers query `document`, and an element outside
 * it cannot take focus.
 */
function mountHost(box: MessageBox): VueWrapper {
  const wrapper = mount(DialogHost, { props: { messageBox: box }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

// Components are unmounted, newest first, before the body is cleared, so that their own teardown
// still finds their elements in place.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/**
 * Searches the whole document instead of the wrapper, so the result doesn't depend on where the
 * panels are placed in it. The array is a snapshot in document order; call it again after a
 * re-render.
 */
function panels(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.kvx-modal'));
}

/**
 * The title must match exactly, and the first match wins if two dialogs share it. Throwing names
 * the missing dialog instead of failing later on a null.
 */
function panelTitled(title: string): HTMLElement {
  const found = panels().find((p) => p.querySelector('.kvx-modal__title')?.textContent === title);
  if (!found) throw new Error(`no dialog "${title}"`);
  return found;
}

/**
 * Looks inside one panel only, since stacked dialogs may carry buttons with the same id.
 */
function button(panel: HTMLElement, id: string): HTMLButtonElement {
  const found = panel.querySelector<HTMLButtonElement>(`[data-button-id="${id}"]`);
  if (!found) throw new Error(`no button ${id}`);
  return found;
}

describe('DialogHost and MessageBoxDialog', () => {
  it('renders stacked dialogs with the newest on top, and closing the top leaves the other', async () => {
    const box = new MessageBox(() => 'MOBTASK');
    mountHost(box);
    box.confirm('Logout Confirmation', 'Are you sure?', 'yesno', () => undefined);
    box.alert('Status', 'Saved');
    await nextTick();

    const [first, second] = panels();
    expect(first && second).toBeTruthy();
    // Inline z-index values are strings; converting them makes 10 rank above 9, which a text
    // comparison would not.
    expect(Number(second!.style.zIndex)).toBeGreaterThan(Number(first!.style.zIndex));
    expect(second!.querySelector('.kvx-modal__title')?.textContent).toBe('Status');

    await button(second!, 'ok').click();
    // Vue patches the DOM asynchronously, so the closed dialog is still rendered until this tick
    // has passed. The same wait follows other changes in these tests.
    await nextTick();
    expect(panels().map((p) => p.querySelector('.kvx-modal__title')?.textContent)).toEqual([
      'Logout Confirmation',
    ]);
  });

  it('shows the buttons of the set in order, the message as rich text and the module title style', async () => {
    const box = new MessageBox(() => 'MOBCLEAN');
    mountHost(box);
    // No callback is passed, which confirm allows. The message mixes tags that must survive with
    // an image that must not, so one dialog shows both sides of the filtering.
    box.confirm(
      'Delete',
      'Would you like to <b>delete</b><br />this item?<img src=x onerror="alert(1)">',
      'yesno',
    );
    await nextTick();

    const panel = panelTitled('Delete');
    const buttons = Array.from(panel.querySelectorAll('.kvx-modal__toolbar button'));
    expect(buttons.map((b) => [b.getAttribute('data-button-id'), b.textContent?.trim()])).toEqual([
      ['no', 'No'],
      ['yes', 'Yes'],
    ]);
    const message = panel.querySelector('.kvx-message-box__message')!;
    expect(message.querySelector('b')?.textContent).toBe('delete');
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.querySelector('img')).toBeNull();
    expect(panel.querySelector('.kvx-modal__title-bar')?.classList.contains('kvxHeader-MOBCLEAN')).toBe(true);
    expect(panel.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
  });

  it('a tap on the backdrop leaves the dialog open and calls nothing back', async () => {
    const box = new MessageBox();
    const callback = vi.fn();
    mountHost(box);
    box.confirm('Delete', 'Sure?', 'yesno', callback);
    await nextTick();

    panelTitled('Delete').querySelector<HTMLElement>('.kvx-modal__backdrop')!.click();
    await nextTick();
    expect(panels()).toHaveLength(1);
    // The rendered panel and the box's list are checked separately, because the view could stay
    // while the dialog had already been closed, or the reverse.
    expect(box.dialogs).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a button press calls back with its id and the button; false keeps the dialog', async () => {
    const box = new MessageBox();
    const calls: [string, string][] = [];
    mountHost(box);
    box.confirm('Delete', 'Sure?', 'yesno', (id, b) => {
      calls.push([id, b.text]);
      return id === 'yes' ? false : undefined;
    });
    await nextTick();

    button(panelTitled('Delete'), 'yes').click();
    await nextTick();
    expect(panels()).toHaveLength(1);
    // The panel is looked up afresh, so the press goes to what is on screen after the vetoed
    // "yes".
    button(panelTitled('Delete'), 'no').click();
    await nextTick();
    expect(panels()).toHaveLength(0);
    expect(calls).toEqual([
      ['yes', 'Yes'],
      ['no', 'No'],
    ]);
  });

  it('the typed value reaches the callback; Enter presses Ok; the prompt stays until the callback closes it', async () => {
    const box = new MessageBox();
    const seen: (string | undefined)[] = [];
    mountHost(box);
    box.prompt('Pin Required', '', pinField, (id, b) => {
      seen.push(`${id}:${b.dialog.getFieldValue('pinCode')}`);
      // A prompt never closes itself on "ok", so this call is the only thing that ends the dialog;
      // with "12" typed the condition fails and it stays.
      if (id === 'ok' && b.dialog.getFieldValue('pinCode') === '4711') b.dialog.close();
    });
    await nextTick();
    // The second tick gives work queued by the first render, such as moving the focus, time to
    // finish before activeElement is read.
    await nextTick();

    const panel = panelTitled('Pin Required');
    const input = panel.querySelector<HTMLInputElement>('input[name="pinCode"]')!;
    expect(document.activeElement).toBe(input);
    expect(panel.querySelector('.kvx-message-box__message')).toBeNull();
    expect(panel.querySelector('label')?.querySelector('b')?.textContent).toBe('pin code');
    expect(panel.querySelector('.kvx-required')).not.toBeNull();
    expect(input.getAttribute('inputmode')).toBe('decimal');

    input.value = '12';
    // Assigning `value` from script fires no event, so the input event must be sent by hand for
    // the component to learn of the new text.
    input.dispatchEvent(new Event('input'));
    button(panel, 'ok').click();
    await nextTick();
    expect(panels()).toHaveLength(1);

    input.value = '4711';
    input.dispatchEvent(new Event('input'));
    // This event is created without `bubbles`, so an ordinary listener on an ancestor would not
    // receive it; the key has to be handled at the input itself.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await nextTick();
    // Exactly two entries show that Enter pressed "ok" once, and that the value was already stored
    // when the callback read it.
    expect(seen).toEqual(['ok:12', 'ok:4711']);
    expect(panels()).toHaveLength(0);
  });

  it('a value set by the callback shows in the field, and a failed Ok marks the field invalid', async () => {
    const box = new MessageBox();
    mountHost(box);
    box.prompt('Pin Required', '', pinField, (_id, b) => {
      // Changes the value while the press is still running. The box notifies its subscribers of
      // the change, and the input must follow: "99" was typed, yet the field ends up blank and,
      // being required, invalid.
      b.dialog.setFieldValue('pinCode', '');
    });
    await nextTick();
    const panel = panelTitled('Pin Required');
    const input = panel.querySelector<HTMLInputElement>('input')!;
    input.value = '99';
    input.dispatchEvent(new Event('input'));
    button(panel, 'ok').click();
    await nextTick();
    expect(input.value).toBe('');
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it('shows dialogs opened before the host was mounted', async () => {
    const box = new MessageBox();
    // Subscribing to the box does not replay the current list, so a host that relied on
    // notifications alone would miss this dialog. It must also read the dialogs already open when
    // it mounts.
    box.alert('Application Update', 'Reload?');
    mountHost(box);
    await nextTick();
    expect(panels()).toHaveLength(1);
  });
});

describe('ModalPanel', () => {
  // Wraps the panel in a render function so that both slots can be filled. When `provideHeader` is
  // left out nothing is provided, which exercises the panel's own default; when given, it is
  // provided as a getter function, not as a plain string.
  function mountPanel(props: Record<string, unknown>, provideHeader?: string): VueWrapper {
    const wrapper = mount(
      () =>
        h(ModalPanel, props, {
          default: () => h('p', { class: 'child' }, 'Body'),
          toolbar: () => h('button', { class: 'tool' }, 'Save'),
        }),
      {
        attachTo: document.body,
        global: provideHeader ? { provide: { [headerClassKey as symbol]: () => provideHeader } } : {},
      },
    );
    mounted.push(wrapper);
    return wrapper;
  }

  it('defaults: a blank title, 90% wide, 70% high at most 90%, the plain title style, body and toolbar', () => {
    mountPanel({});
    const panel = document.querySelector<HTMLElement>('.kvx-modal__panel')!;
    // The default title is a single space, not missing text, so the comparison is exact.
    expect(panel.querySelector('.kvx-modal__title')?.textContent).toBe(' ');
    expect([panel.style.width, panel.style.height, panel.style.maxHeight]).toEqual(['90%', '70%', '90%']);
    expect(panel.querySelector('.kvx-modal__title-bar')?.className).toContain('kvxHeader');
    expect(panel.querySelector('.kvx-modal__body .child')?.textContent).toBe('Body');
    expect(panel.querySelector('.kvx-modal__toolbar .tool')).not.toBeNull();
  });

  it('takes the creator’s height and the module style the app provides', () => {
    mountPanel({ title: 'Settings', height: '80%' }, 'kvxHeader-MOBSURVEY');
    const panel = document.querySelector<HTMLElement>('.kvx-modal__panel')!;
    expect(panel.style.height).toBe('80%');
    expect(panel.querySelector('.kvx-modal__title-bar')?.classList.contains('kvxHeader-MOBSURVEY')).toBe(
      true,
    );
  });

  it('a backdrop tap is reported but does not close the panel', async () => {
    const onBackdropTap = vi.fn();
    // Vue treats a prop named `onBackdropTap` as the listener for the matching event, so the spy
    // goes in with the ordinary props.
    mountPanel({ onBackdropTap });
    document.querySelector<HTMLElement>('.kvx-modal__backdrop')!.click();
    await nextTick();
    expect(onBackdropTap).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.kvx-modal')).toHaveLength(1);
  });

  it('lies inside the Ionic app, also when it opens with the app', async () => {
    // The panel and its `ion-app` parent are created in the same render, so the parent is not yet
    // in the document when the panel is set up. A string tag makes a plain element here.
    const wrapper = mount(() => h('ion-app', [h(ModalPanel, { title: 'Settings' })]), {
      attachTo: document.body,
    });
    mounted.push(wrapper);
    await nextTick();
    // The child combinator requires the panel to sit directly under `ion-app`, not merely
    // somewhere inside it.
    expect(document.querySelector('ion-app > .kvx-modal .kvx-modal__title')?.textContent).toBe('Settings');
  });

  it('tells its creator of the Escape key, and stays open itself', () => {
    const onEscape = vi.fn();
    mountPanel({ title: 'Position', onEscape });
    const panel = document.querySelector<HTMLElement>('.kvx-modal__panel')!;
    // `bubbles` lets a handler above the panel receive the key too, and `cancelable` lets a
    // handler prevent its default action.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(onEscape).toHaveBeenCalledOnce();
    expect(document.querySelector('.kvx-modal__panel')).not.toBeNull();
  });

  it('takes the focus from the screen behind and gives it back when closed', async () => {
    const before = document.createElement('input');
    document.body.appendChild(before);
    // Must happen before the panel mounts, since the element focused at that moment is the one
    // expected to get the focus back.
    before.focus();
    const wrapper = mountPanel({ title: 'Notes' });
    expect(document.activeElement?.classList.contains('kvx-modal__panel')).toBe(true);
    wrapper.unmount();
    // The test has already unmounted this wrapper, so it is removed from the list to keep
    // afterEach from unmounting it a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    // once the screen behind is no longer inert
    await nextTick();
    expect(document.activeElement).toBe(before);
  });
});

describe('RichText', () => {
  // Each row holds the input, the exact resulting HTML and the tags that must be absent. A dropped
  // `div` or `a` leaves its text behind, whereas `script`, `style` and `svg` vanish with their
  // content. `class` is kept, while `style`, `href` and event attributes are removed.
  it.each([
    ['<script>alert(1)</script>Hello', 'Hello', ['script']],
    ['<img src=x onerror="alert(1)">Pic', 'Pic', ['img']],
    ['<b onclick="x()">Bold</b>', '<b>Bold</b>', []],
    ['Line one<br />Line two', 'Line one<br>Line two', []],
    ['<ul><li>One</li><li>Two</li></ul>', '<ul><li>One</li><li>Two</li></ul>', []],
    // a line break between list items breaks nothing and would make the list unreadable to screen readers
    [
      'Grids:<br /><ul><li>One</li><br /><li>Two</li></ul>',
      'Grids:<br><ul><li>One</li><li>Two</li></ul>',
      [],
    ],
    [
      '<p class="note">Para</p><span style="color:red">s</span>',
      '<p class="note">Para</p><span>s</span>',
      [],
    ],
    [
      '<a href="javascript:alert(1)">link</a><svg onload="alert(1)"><text>t</text></svg>',
      'link',
      ['a', 'svg'],
    ],
    ['<style>b{}</style><div>Block</div><!-- c -->', 'Block', ['style', 'div']],
    ['Error 500. Internal &amp; more', 'Error 500. Internal &amp; more', []],
  ])('%s renders as %s', (text, html, gone) => {
    const wrapper = mount(RichText, { props: { text } });
    expect(wrapper.element.innerHTML).toBe(html);
    for (const tag of gone) expect(wrapper.element.querySelector(tag)).toBeNull();
    expect(wrapper.element.querySelector('[onerror], [onload], [onclick], [style], [href]')).toBeNull();
    // The component and the function must agree to the character, so sanitizeRichText has to
    // return markup in the form the browser serialises, such as `<br>` for `<br />`.
    expect(sanitizeRichText(text)).toBe(html);
  });

  it('a class value cannot break out of its attribute', () => {
    // The class is quoted with single quotes in the input but written with double quotes in the
    // output, so the double quote inside it must become an entity or it would end the attribute
    // early.
    const text = `<b class='"><img src=x onerror=alert(1)>'>x</b>`;
    expect(sanitizeRichText(text)).toBe('<b class="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">x</b>');
    const element = mount(RichText, { props: { text } }).element as HTMLElement;
    expect(element.querySelector('img')).toBeNull();
    // Reading the attribute back decodes the entities, which shows that escaping preserved the
    // value instead of altering it.
    expect(element.querySelector('b')?.getAttribute('class')).toBe('"><img src=x onerror=alert(1)>');
  });

  it('renders inline as a span and shows nothing for no text', () => {
    expect(mount(RichText, { props: { text: '<i>x</i>', tag: 'span' } }).element.tagName).toBe('SPAN');
    // Null is accepted as text and yields an empty element, not the word "null".
    expect(mount(RichText, { props: { text: null } }).element.innerHTML).toBe('');
  });
});
