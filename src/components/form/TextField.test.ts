// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import TextField from './TextField.vue';

/** A field bound to a value with v-model, as a screen uses it. */
function bound(initial: string, props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  // The render function reads this ref, so a change from the test reaches the field as a new
  // `modelValue`, and an update from the field comes back into the ref. Both directions can be
  // checked through `value`.
  const value = ref(initial);
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(TextField, {
          label: 'Password',
          ...props,
          ...attrs,
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
        }),
    ),
    { attachTo: document.body },
  );
  return { value, wrapper, input: wrapper.find('input') };
}

/**
 * Plays a key as a browser does: the keydown first, then the text it types. Without `typed` there
 * is no input event, as for Tab or Shift.
 */
async function press(input: ReturnType<typeof bound>['input'], key: string, typed = '') {
  await input.trigger('keydown', { key });
  if (typed) {
    // Appends to what the element holds after the keydown was handled. If the field cleared itself
    // on that key, "secret" is gone by now and typing x gives "x", not "secretx".
    (input.element as HTMLInputElement).value += typed;
    await input.trigger('input');
  }
}

describe('the text field', () => {
  it('is named by its label, takes the attributes of an input and follows its value both ways', async () => {
    const { value, wrapper, input } = bound(
      'anna',
      { label: 'Login Name' },
      { name: 'loginName', autocomplete: 'username', required: true, class: 'extra' },
    );
    const label = wrapper.find('label');
    expect(label.text()).toBe('Login Name');
    expect(label.attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes()).toMatchObject({
      type: 'text',
      name: 'loginName',
      autocomplete: 'username',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
    });
    expect(input.attributes('required')).toBeDefined();
    // The class lands on the outer element, while name, autocomplete and required go to the input
    // itself.
    expect(wrapper.find('.kvx-field').classes()).toContain('extra');
    expect(input.classes()).not.toContain('extra');
    expect((input.element as HTMLInputElement).value).toBe('anna');

    await input.setValue('bert');
    expect(value.value).toBe('bert');
    value.value = 'carl';
    await wrapper.vm.$nextTick();
    expect((input.element as HTMLInputElement).value).toBe('carl');
    wrapper.unmount();
  });

  it('marks a field that needs an answer for the eye and for assistive technology', async () => {
    const { wrapper, input } = bound('', { invalid: true });
    expect(wrapper.find('.kvx-field').classes()).toContain('kvx-field--invalid');
    expect(input.attributes('aria-invalid')).toBe('true');
    wrapper.unmount();
    const valid = bound('');
    expect(valid.input.attributes('aria-invalid')).toBeUndefined();
    valid.wrapper.unmount();
  });

  it('starts a password afresh when typed into again after leaving it, not on keys that change nothing', async () => {
    const { value, wrapper, input } = bound('secret', { type: 'password' });
    await input.trigger('focus');
    for (const key of ['Tab', 'Shift', 'Enter']) await press(input, key);
    expect(value.value).toBe('secret');
    await press(input, 'x', 'x');
    expect(value.value).toBe('x');
    // further keys while the field keeps the focus type on
    await press(input, 'y', 'y');
    expect(value.value).toBe('xy');
    // Leaving the field arms the clearing again: the next typed key replaces "xy" by "z" and does
    // not give "xyz".
    await input.trigger('blur');
    await input.trigger('focus');
    await press(input, 'z', 'z');
    expect(value.value).toBe('z');
    wrapper.unmount();
  });

  // Both cases leave the field before typing, which is what would make a password start afresh.
  // The text has to stay, so "anna" and s give "annas".
  it.each([
    ['a text field', { type: 'text' }],
    ['a password field told not to', { type: 'password', clearOnEdit: false }],
  ])('keeps the text of %s when typed into again', async (_name, props) => {
    const { value, wrapper, input } = bound('anna', props);
    await input.trigger('blur');
    await press(input, 's', 's');
    expect(value.value).toBe('annas');
    wrapper.unmount();
  });
});
