// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildPageNavigation": true}}}
import { describe, expect, it, vi } from 'vitest';
import { openNewWindowLinksInApp } from './links';

// The handler listens on the document, so the clicks made here must bubble to reach it, and must
// be cancelable for defaultPrevented to tell whether it took them.
describe('new-window links', () => {
  it('open in the in-app browser; ordinary links are left alone', () => {
    document.body.innerHTML =
      '<a id="out" target="_blank" href="https://www.example.org/agb"><b>AGB</b></a>' +
      '<a id="in" href="#/app/faq">FAQ</a>';
    const browser = { openInApp: vi.fn(), openSystem: vi.fn() };
    openNewWindowLinksInApp(document, browser);
    const outer = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Clicks the bold text inside the link, not the link, so the handler has to climb from the
    // event's target to the enclosing anchor.
    document.querySelector('#out b')!.dispatchEvent(outer);
    const inner = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('#in')!.dispatchEvent(inner);
    expect(browser.openInApp.mock.calls).toEqual([['https://www.example.org/agb']]);
    expect(outer.defaultPrevented).toBe(true);
    // Without target="_blank" the link does not match the handler's selector, so the click keeps
    // its default action.
    expect(inner.defaultPrevented).toBe(false);
  });

  it('leave a link alone that a screen has opened itself', () => {
    // The inbox opens its operators' links on its own and cancels the click.
    document.body.innerHTML =
      '<div id="body"><a target="_blank" href="https://www.example.org/news">News</a></div>';
    const browser = { openInApp: vi.fn(), openSystem: vi.fn() };
    openNewWindowLinksInApp(document, browser);
    // Though added later, this listener runs first, because a bubbling click passes the div before
    // it reaches the document. The handler there then finds the event cancelled and returns.
    document.querySelector('#body')!.addEventListener('click', (event) => {
      event.preventDefault();
      browser.openInApp('https://www.example.org/news');
    });
    document
      .querySelector('a')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The one call is the screen's own; a second would mean the link had been opened twice.
    expect(browser.openInApp).toHaveBeenCalledTimes(1);
  });
});
