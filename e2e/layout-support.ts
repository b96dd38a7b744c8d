// What a screen must keep when its text is large or the phone narrow: nothing scrolls sideways, no
// header title runs into its side actions, no text is covered by another element or cut where it
// shows no ellipsis, and the labels that must stay on one line do.
import type { Page } from '@playwright/test';

/** A phone's WebView scaling the text (Android's text zoom, the large-text setting): text and px line heights. */
export const TEXT_200 = 'html{-webkit-text-size-adjust:200%!important;text-size-adjust:200%!important}';
/** Page zoom as a browser does it for text only: the root font size doubled (rem and em follow it). */
export const ROOT_FONT_200 = 'html{font-size:32px!important}';

/** Lays `css` on every page the tab loads from now on, before the app draws anything. */
export async function withStyle(page: Page, css: string): Promise<void> {
  await page.addInitScript((text) => {
    const put = () => {
      const style = document.createElement('style');
      style.dataset.largeText = '';
      style.textContent = text;
      document.head.append(style);
    };
    if (document.head) put();
    else document.addEventListener('DOMContentLoaded', put, { once: true });
  }, css);
}

/**
 * What is wrong with the layout the user sees now (the top window, the tab bar under it, and any overlay
 * over it), one line per fault naming the element by its text. Empty when nothing is.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '';
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${text || label}"`;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // a carousel's slides stand beside each other on purpose; so do the items of a strip that scrolls sideways by design
    const sideways = (el: Element) => !!el.closest('.van-swipe, .vt-carousel, [data-scrolls-sideways]');

    const LAYER = '.van-overlay, .van-popup, .van-dialog, [role="dialog"], [aria-modal="true"]';
    // an overlay lies over the window on purpose; a bar pinned over a list covers rows the list scrolls out from under it
    const coversOnPurpose = (el: Element, hit: Element) => {
      const layer = hit.closest(LAYER);
      if (layer && !layer.contains(el)) return true;
      for (let up: Element | null = hit; up; up = up.parentElement)
        if (/sticky|fixed/.test(getComputedStyle(up).position) && !up.contains(el)) return true;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (/auto|scroll/.test(s.overflowY) && up.scrollHeight > up.clientHeight + 1 && !up.contains(hit))
          return true;
      }
      return false;
    };

    // where a box that clips its content (overflow other than visible, not scrolling that way) cuts the element's text
    const cutBy = (el: Element): string | null => {
      const range = document.createRange();
      const rects: DOMRect[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
        range.selectNodeContents(node);
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
      }
      // past a box that scrolls one way, the text is within reach that way
      let scrollsX = false;
      let scrollsY = false;
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const clipX = !scrollsX && s.overflowX !== 'visible' && !/auto|scroll/.test(s.overflowX);
        const clipY = !scrollsY && s.overflowY !== 'visible' && !/auto|scroll/.test(s.overflowY);
        scrollsX ||= /auto|scroll/.test(s.overflowX);
        scrollsY ||= /auto|scroll/.test(s.overflowY);
        if (!clipX && !clipY) continue;
        if (up !== el && (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none')) return null;
        const b = up.getBoundingClientRect();
        const left = b.left + up.clientLeft;
        const top = b.top + up.clientTop;
        for (const r of rects) {
          if (clipX && (r.left < left - 1 || r.right > left + up.clientWidth + 1))
            return `at the side by ${name(up)} (${Math.round(r.right - r.left)} px of text in ${up.clientWidth} px)`;
          if (clipY && (r.top < top - 1 || r.bottom > top + up.clientHeight + 1))
            return `below by ${name(up)} (text to ${Math.round(r.bottom - top)} px of ${up.clientHeight} px)`;
        }
      }
      // text that spills out of a button or a tile runs over what stands beside it
      if (el.matches('button, [role="button"], a')) {
        if (el.scrollWidth > el.clientWidth + 1)
          return `(spills out of its box: ${el.scrollWidth} px of text in ${el.clientWidth} px)`;
        if (el.scrollHeight > el.clientHeight + 1)
          return `(spills out of its box: ${el.scrollHeight} px of text in ${el.clientHeight} px tall)`;
      }
      return null;
    };

    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1)
      faults.push(`the page scrolls sideways: ${doc.scrollWidth} px wide on a ${doc.clientWidth} px screen`);

    const all = [...document.querySelectorAll('body *')].filter(shown);
    for (const el of all) {
      const style = getComputedStyle(el);
      // something that scrolls sideways although it was not made to
      if (
        /auto|scroll/.test(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        !el.hasAttribute('data-scrolls-sideways')
      )
        faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} px in ${el.clientWidth} px)`);
    }

    // text: every element holding a text of its own
    const texts = all.filter(
      (el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) &&
        !el.closest('svg, canvas, iframe, .van-toast'),
    );
    for (const el of texts) {
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // out of the screen, where no sideways scrolling brings it back
      if (!sideways(el) && (r.right > vw + 1 || r.left < -1))
        faults.push(
          `${name(el)} runs off the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`,
        );
      if (!ellipsis && !(el instanceof HTMLInputElement)) {
        const cut = cutBy(el);
        if (cut) faults.push(`${name(el)} is cut ${cut}`);
      }
      // covered: what a finger or an eye meets at the text's middle is something else
      const range = document.createRange();
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || x > vw || y < 0 || y > vh || sideways(el)) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !coversOnPurpose(el, hit))
          faults.push(`${name(el)} is covered by ${name(hit)}`);
        break;
      }
    }

    // a header's title and its side actions each keep their own room
    for (const header of document.querySelectorAll('.vt-header')) {
      if (!shown(header)) continue;
      const title = header.querySelector('.vt-title');
      if (!title || !shown(title)) continue;
      const t = title.getBoundingClientRect();
      for (const side of header.querySelectorAll('button, a, [role="button"]')) {
        if (!shown(side) || side.contains(title)) continue;
        const s = side.getBoundingClientRect();
        if (s.left < t.right - 1 && t.left < s.right - 1 && s.top < t.bottom - 1 && t.top < s.bottom - 1)
          faults.push(`the header's title ${name(title)} runs into ${name(side)}`);
      }
    }

    // labels that stay on one line: tabs, the tab bar, form labels
    const lines = (el: Element) => {
      const tops = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top / 4));
      }
      return tops.size;
    };
    const ONE_LINE =
      '.vt-tab, .vt-tab-head, .van-tab__text, .van-tabbar-item__text, .vt-field-label, .vt-assess-label, .vt-calc-label';
    for (const el of document.querySelectorAll(ONE_LINE))
      if (shown(el) && lines(el) > 1) faults.push(`${name(el)} wraps onto ${lines(el)} lines`);
    // what must show whole even where a long one would shorten: the personal page's name and phone, the
    // detail's and the forms' buttons
    const WHOLE = '.vt-my-name, .vt-my-phone, .vt-foot-btn, .vt-primary, .vt-select-head, .vt-tap-choice';
    for (const el of document.querySelectorAll(WHOLE))
      if (shown(el) && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} is shortened (${el.scrollWidth} px of text in ${el.clientWidth} px)`);

    return [...new Set(faults)];
  });
}

/** Scrolls every box of the screen that scrolls up and down to its end, so what lies below is laid out in view. */
export async function scrollToEnds(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (/auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        el.scrollTop = el.scrollHeight;
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** The middle font size, in CSS pixels, of the texts the user sees now (the top window and what lies over it). */
export function middleTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sizes: number[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[inert], [aria-hidden="true"], svg, canvas')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      sizes.push(parseFloat(getComputedStyle(el).fontSize));
    }
    sizes.sort((a, b) => a - b);
    return sizes[Math.floor(sizes.length / 2)] ?? 0;
  });
}
