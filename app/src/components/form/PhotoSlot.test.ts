/*
 * Checks that a slot swaps its label for the picture once `src` is set, while its aria-label keeps
 * the label and adds that a picture is chosen.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PhotoSlot from './PhotoSlot.vue';

describe('a photo slot', () => {
  it.each([
    ['', { img: null, text: '+上传营业执照', aria: '+上传营业执照' }],
    [
      'blob:http://app.test/1',
      { img: 'blob:http://app.test/1', text: '', aria: '+上传营业执照（已选择，点击更换）' },
    ],
  ])('with the picture %j shows its label or its picture, never both', (src, seen) => {
    const slot = mount(PhotoSlot, { props: { name: 'business_pic', label: '+上传营业执照', src } });
    const img = slot.find('img');
    // A missing picture becomes null, to match the first row.
    expect(img.exists() ? img.attributes('src') : null).toBe(seen.img);
    expect(slot.text()).toBe(seen.text);
    expect(slot.attributes('aria-label')).toBe(seen.aria);
  });
});
