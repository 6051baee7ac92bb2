/*
 * Mounts the editing widgets and checks them by what a parent component sees: the rendered markup
 * and the emitted events. The text box rule runs first as a plain function, then again through the
 * component's textarea. The upload tests pass a fake uploader as a prop, so the store's answer is
 * fixed by the test. One shared variable holds the mounted widget, and the hook after each test
 * unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import BasicModal from './BasicModal.vue';
import TextArea from './TextArea.vue';
import UploadPic from './UploadPic.vue';
import { COUNTER_COLOURS, textInput } from './widget-rules';

let wrapper: VueWrapper | undefined;
// `uploadPicture` logs a refused upload with `console.error`; the stub keeps that expected line
// out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
// The rule tests mount nothing, hence the optional call; clearing the variable keeps a later hook
// from unmounting the same widget twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the text box rule', () => {
  // Box and count differ by the trimming: "a " keeps 2 characters in the box but counts 1, and
  // three blanks stay in the box but count 0.
  it.each([
    ['250 pasted characters', 'x'.repeat(250), { count: 200, colour: COUNTER_COLOURS.full, boxLength: 200 }],
    ['blanks only', '   ', { count: 0, colour: COUNTER_COLOURS.empty, boxLength: 3 }],
    ['"a b" being typed', 'a ', { count: 1, colour: COUNTER_COLOURS.some, boxLength: 2 }],
  ])('%s', (_label, raw, expected) => {
    const input = textInput(raw);
    expect({ count: input.count, colour: input.colour, boxLength: input.box.length }).toEqual(expected);
  });
});

describe('text-area', () => {
  it('keeps what is typed, so "a b" can be typed, and sends the trimmed text on blur', async () => {
    wrapper = mount(TextArea, { props: { label: '课程目标' } });
    const box = wrapper.get('textarea');
    // `setValue` replaces the whole content, so each string is the box after one more key. Were
    // the trimmed text written back, the blank after "a" would be lost before "b" came.
    for (const typed of ['a', 'a ', 'a b ']) await box.setValue(typed);
    expect((box.element as HTMLTextAreaElement).value).toBe('a b ');
    await box.trigger('blur');
    expect(wrapper.emitted('send-value')).toEqual([['a b']]);
    // The counter follows the trimmed "a b", 3 characters, while the box still holds 4.
    expect(wrapper.get('.text-area__counter').text()).toBe('3/200');
  });

  it('cuts a long paste at 200, in red', async () => {
    wrapper = mount(TextArea);
    await wrapper.get('textarea').setValue('字'.repeat(250));
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(200);
    expect(wrapper.get('.text-area__counter').attributes('style')).toContain(COUNTER_COLOURS.full);
  });

  it('a saved empty field shows "暂无"', () => {
    wrapper = mount(TextArea, { props: { isSave: true, value: '' } });
    expect(wrapper.get('.text-area__saved').text()).toBe('暂无');
  });
});

describe('upload-pic', () => {
  async function choose(w: VueWrapper, file = new File(['p'], 'x.png', { type: 'image/png' })) {
    const input = w.get('input[type="file"]');
    // A script cannot put a plain array into a file input's `files`, so an own property on the
    // element hides the built-in one.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await flushPromises();
  }

  it('a failed upload brings the box back and ends "send-loading"', async () => {
    // The fake resolves with a 403 instead of rejecting, so the status check is what has to refuse
    // the picture.
    const uploader = { uploadFile: vi.fn(async () => ({ res: { status: 403 } })) };
    wrapper = mount(UploadPic, { props: { uploader } });
    await choose(wrapper);
    expect(wrapper.emitted('send-loading')).toEqual([[true], [false]]);
    expect(wrapper.emitted('send-img')).toBeUndefined();
    expect(wrapper.find('[data-upload-box]').exists()).toBe(true);
  });

  it('a stored picture is shown and reported; a delete reports an empty address', async () => {
    const uploader = { uploadFile: vi.fn(async () => ({ res: { status: 200 }, url: 'https://storage.example.test/p/u1/x.png' })) };
    wrapper = mount(UploadPic, { props: { uploader } });
    await choose(wrapper);
    expect(wrapper.get('[data-upload-picture] img').attributes('src')).toBe('https://storage.example.test/p/u1/x.png');
    await wrapper.get('[data-upload-picture] img').trigger('click');
    expect(wrapper.find('#quova-modal').exists()).toBe(true);
    await wrapper.get('[data-upload-delete]').trigger('click');
    // Both reports use the same event, in this order: the stored address, then an empty one for
    // the delete.
    expect(wrapper.emitted('send-img')).toEqual([['https://storage.example.test/p/u1/x.png'], ['']]);
    expect(wrapper.find('[data-upload-box]').exists()).toBe(true);
  });
});

describe('basic-modal', () => {
  it('carries its prefix in its id and classes and reports "cancel"', async () => {
    wrapper = mount(BasicModal, { props: { visible: true, prefix: 'edit-modal' }, slots: { default: '<p>表单</p>' } });
    // "-modal" is appended even to a prefix that already ends in it, which gives the doubled id.
    expect(wrapper.get('#edit-modal-modal').classes()).toEqual(['basic-mask', 'edit-modal-modal-mask']);
    expect(wrapper.find('.edit-modal-modal-content').text()).toContain('表单');
    await wrapper.get('.basic-modal__close').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
