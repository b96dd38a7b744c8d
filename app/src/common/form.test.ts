/*
 * Checks how getFormData flattens a form screen into a map, using small HTML strings parsed into
 * real elements, so a DOM environment is required. The string helpers each produce one control,
 * form wraps them in the marked element, and screen parses the result. One table covers the
 * default mode, where pictures come from a record, and another the sale mode, where they come from
 * the images in the form. The last two tests cover values changed after parsing and a root that is
 * itself the form.
 */
import { describe, expect, it } from 'vitest';
import { getFormData, type FormData, type PictureRecord } from './form';

/** A screen holding `html`; the form is whatever in it is marked `data-form`. */
function screen(html: string): HTMLElement {
  // The element is new on each call and never attached to the document, so nothing typed or
  // checked in one case reaches another.
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Name and value are placed in the markup unescaped, so test values must not contain a double
 * quote.
 */
const input = (name: string, value: string, type = 'text') =>
  `<input type="${type}" name="${name}" value="${value}">`;
const radio = (name: string, value: string, checked = false) =>
  `<input type="radio" name="${name}" value="${value}"${checked ? ' checked' : ''}>`;
/**
 * The field is read from the two data attributes; the visible x is there to show that the head's
 * text plays no part.
 */
const selectHead = (name: string, value: string) =>
  `<div class="vt-select"><div class="vt-select-head" data-name="${name}" data-value="${value}">x</div></div>`;
const textarea = (name: string, value: string) => `<textarea name="${name}">${value}</textarea>`;
/**
 * Without an address the src attribute is left out altogether, so getAttribute gives null and the
 * slot is skipped.
 */
const picture = (name: string, src = '') => `<img data-name="${name}"${src ? ` src="${src}"` : ''}>`;
const form = (...parts: string[]) => `<div data-form>${parts.join('')}</div>`;

describe('getFormData without sale', () => {
  // Precedence follows the order of the passes, not the place in the markup. In the row with three
  // controls named x, the map holds radio, then select, then area, although the text area comes
  // first on the screen. Empty values never overwrite: first, second and an empty input leave
  // second.
  it.each<[string, string, PictureRecord | undefined, FormData]>([
    [
      'every kind of field by name, text values',
      form(
        input('loan', '100000', 'number'),
        input('month', '12', 'number'),
        selectHead('rate', '6'),
        radio('paystyle', '0'),
        radio('paystyle', '1', true),
        textarea('remark', '备注'),
      ),
      undefined,
      { loan: '100000', month: '12', rate: '6', paystyle: '1', remark: '备注' },
    ],
    [
      'empty inputs, an empty select head and an empty text area are absent',
      form(input('loan', ''), input('month', '3'), selectHead('rate', ''), textarea('remark', '')),
      undefined,
      { month: '3' },
    ],
    [
      'of two inputs with one name the later non-empty one wins',
      form(input('name', 'first'), input('name', 'second'), input('name', '')),
      undefined,
      { name: 'second' },
    ],
    [
      'a selected radio button wins over an input of the same name',
      form(radio('kind', 'radio', true), input('kind', 'typed')),
      undefined,
      { kind: 'radio' },
    ],
    [
      'a select control wins over the radio, a text area over the select',
      form(
        textarea('x', 'area'),
        selectHead('x', 'select'),
        radio('x', 'radio', true),
        selectHead('y', 'sel'),
        radio('y', 'r', true),
      ),
      undefined,
      { x: 'area', y: 'sel' },
    ],
    [
      'radio buttons and no other input still give their values; unselected ones give nothing',
      form(radio('paystyle', '0'), radio('paystyle', '1'), radio('sex', '2', true)),
      undefined,
      { sex: '2' },
    ],
    [
      'a selected radio button with an empty value leaves an input of the name in place',
      form(input('kind', 'typed'), radio('kind', '', true)),
      undefined,
      { kind: 'typed' },
    ],
    [
      'the picture record is copied in, a list staying a list, and replaces a field of the same name',
      form(input('name', '张三'), input('face_img', 'typed')),
      { zcode_img: ['front64', 'back64'], face_img: 'face64' },
      { name: '张三', zcode_img: ['front64', 'back64'], face_img: 'face64' },
    ],
    [
      'an empty picture entry is absent; pictures in the form are not read',
      form(picture('car_img', '/pic/1.jpg')),
      { licence_img: '', car_img: null },
      {},
    ],
    [
      'only the first form of the screen is read; fields outside it are not',
      `${input('outside', 'x')}${form(input('inside', 'y'))}${form(input('second', 'z'))}`,
      undefined,
      { inside: 'y' },
    ],
    ['a screen without a form gives an empty map', input('loan', '1'), { a: 'b' }, {}],
    ['an unnamed input is not a field', form('<input value="v">', input('n', 'm')), undefined, { n: 'm' }],
  ])('%s', (_name, html, pictures, expected) => {
    // The row without a form also passes a picture record and still expects an empty map, because
    // getFormData returns before it reaches the pictures.
    expect(getFormData(screen(html), false, pictures)).toEqual(expected);
  });
});

describe('getFormData with sale', () => {
  it.each<[string, string, FormData]>([
    [
      'three pictures under one field name give their addresses in screen order',
      form(
        picture('pics', '/u/a.jpg'),
        input('title', '解放J6'),
        picture('pics', '/u/b.jpg'),
        picture('pics', '/u/c.jpg'),
      ),
      { title: '解放J6', pics: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'] },
    ],
    [
      'pictures without an address are skipped; each field name has its own list',
      form(picture('pics', '/u/a.jpg'), picture('pics'), picture('licence', '/u/l.jpg')),
      { pics: ['/u/a.jpg'], licence: ['/u/l.jpg'] },
    ],
    [
      'the first picture of a name replaces a field of that name',
      form(input('pics', 'typed'), picture('pics', '/u/a.jpg')),
      { pics: ['/u/a.jpg'] },
    ],
  ])('%s', (_name, html, expected) => {
    // A picture record is passed in every row and appears in no expected map: with sale on, only
    // images in the form count. Addresses are compared as written in the attribute, not resolved
    // to full URLs.
    expect(getFormData(screen(html), true, { ignored: 'record' })).toEqual(expected);
  });
});

it('reads what the user typed, not the markup it started with', () => {
  // Setting the properties below leaves the value attributes as parsed, so a reader of attributes
  // would still report a loan of 1. The map must hold 250000 instead.
  const root = screen(form(input('loan', '1'), radio('p', '0', true), radio('p', '1'), textarea('t', '')));
  root.querySelector<HTMLInputElement>('input[name="loan"]')!.value = '250000';
  root.querySelector<HTMLInputElement>('input[name="p"][value="1"]')!.checked = true;
  root.querySelector('textarea')!.value = '新的';
  expect(getFormData(root)).toEqual({ loan: '250000', p: '1', t: '新的' });
});

it('the root handed over may be the form itself', () => {
  const root = screen(form(input('loan', '5')));
  // querySelector looks only at descendants and would miss this element, so the case depends on
  // getFormData testing the root itself first.
  expect(getFormData(root.firstElementChild!)).toEqual({ loan: '5' });
});
