import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import PasswordField from './PasswordField.vue';

function mountField() {
  const value = ref('');
  const wrapper = mount(PasswordField, {
    props: {
      placeholder: '请输入密码',
      label: '密码',
      modelValue: value.value,
      'onUpdate:modelValue': (next: string) => {
        value.value = next;
        void wrapper.setProps({ modelValue: next });
      },
    },
  });
  return { wrapper, value };
}

describe('password field', () => {
  it('is masked until the eye is turned on; the text typed in either state is the value, kept across toggles', async () => {
    const { wrapper, value } = mountField();
    const input = () => wrapper.get('input');
    expect(input().attributes('type')).toBe('password');
    await input().setValue('abc123');
    expect(value.value).toBe('abc123');

    await wrapper.get('[data-test="eye"]').trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(wrapper.get('[data-test="eye"]').attributes('aria-pressed')).toBe('true');
    expect((input().element as HTMLInputElement).value).toBe('abc123');
    await input().setValue('abc1234');
    expect(value.value).toBe('abc1234');

    await wrapper.get('[data-test="eye"]').trigger('click');
    expect(input().attributes('type')).toBe('password');
    expect((input().element as HTMLInputElement).value).toBe('abc1234');
    expect(input().attributes('aria-label')).toBe('密码');
    expect(wrapper.findAll('input')).toHaveLength(1);
  });
});
