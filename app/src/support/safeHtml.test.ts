// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './safeHtml';

/**
 * The only origin pictures may load from in these tests; links are not bound to it.
 */
const OWN = 'https://game.test';
const sanitize = createSanitizer([OWN]);

/** The sanitized markup as a fragment, to ask what survived. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the page. Parsing the output a second time shows the elements a
  // reader would really get, not just the string.
  const box = document.createElement('div');
  box.innerHTML = sanitize(html);
  return box;
}

describe('markup from outside', () => {
  // In the noscript row the closing tag hides inside a title attribute. A parser that reads
  // noscript content as raw text would end the element there and bring the img with its onerror to
  // life.
  it.each([
    ['a script', '<script>window.__xss=1</script>'],
    ['an event attribute', '<img src="https://game.test/a.png" onerror="window.__xss=1">'],
    ['a javascript: link', '<a href="javascript:window.__xss=1">x</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:window.__xss=1">x</a>'],
    ['an SVG with onload', '<svg onload="window.__xss=1"><circle r="2"/></svg>'],
    ['a MathML link', '<math><mi xlink:href="javascript:window.__xss=1">x</mi></math>'],
    ['an iframe', '<iframe src="javascript:window.__xss=1"></iframe>'],
    [
      'a mutation in a noscript',
      '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
    ],
    ['a form posing as the app', '<form action="https://evil.test"><input name="password"></form>'],
    ['a style sheet', '<style>body{display:none}</style>'],
    ['an inline style', '<p style="position:fixed;inset:0">cover</p>'],
    ['a dialog', '<dialog open>Passwort?</dialog>'],
    ['a layer of the toolkit', '<div class="ion-page">cover</div>'],
    ['an id of the page', '<p id="app">x</p><a name="boot-splash">y</a>'],
  ])('drops %s', (_, html) => {
    const out = sanitize(html);
    // One pattern serves all the rows, so each output is checked for every forbidden form, not
    // just its own. Harmless text such as "cover" may remain.
    expect(out).not.toMatch(
      /<script|\son\w+=|javascript:|<iframe|<form|<input|<style|style=|<dialog|class=|id=|name=/i,
    );
  });

  it('keeps the text and the harmless markup', () => {
    // The exact match also shows that a script goes together with its content: no "x()" is left
    // behind as text.
    expect(sanitize('<p>Neue <b>Spiele</b> ab <i>heute</i></p><script>x()</script>')).toBe(
      '<p>Neue <b>Spiele</b> ab <i>heute</i></p>',
    );
  });

  it('opens links in a new window, with nothing of the client handed over', () => {
    const link = parsed(
      '<a href="https://korvanti.test/news" target="_self">mehr</a>',
    ).querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://korvanti.test/news');
    // The message asked for _self; the hook that runs after the attributes are checked overwrites
    // it.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a link inside the client', '<a href="#/app/shop">x</a>'],
    ['a data link', '<a href="data:text/html,<script>x()</script>">x</a>'],
  ])('takes the address off %s', (_, html) => {
    // Neither address begins with http, https, mailto or tel, so the href is dropped. The optional
    // call would give undefined if the link itself were gone, so this also requires the element to
    // stay.
    expect(parsed(html).querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it.each<[string, string, string | null]>([
    ['from the backend', '<img src="https://game.test/news.png">', 'https://game.test/news.png'],
    [
      'given as data',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['from elsewhere', '<img src="https://tracker.test/pixel.gif">', null],
    ['from elsewhere, by srcset', '<img srcset="https://tracker.test/p.gif 1x">', null],
    ['as an SVG image', '<svg><image href="https://tracker.test/p.svg"/></svg>', null],
  ])('loads a picture only %s', (_, html, src) => {
    const box = parsed(html);
    const picture = box.querySelector('img, image');
    // Null covers two outcomes: the picture was removed altogether, or it stayed without an
    // address. An img from elsewhere loses its src and is then removed by the second hook.
    expect(picture?.getAttribute('src') ?? picture?.getAttribute('href') ?? null).toBe(src);
    // Searches the whole markup, so the foreign address cannot survive in some other attribute
    // such as srcset.
    expect(box.innerHTML).not.toContain('tracker.test');
  });

  it('leaves out a picture with nothing left to load; one without a name gets an empty one', () => {
    const box = parsed(
      '<p>vor<img src="https://tracker.test/p.gif">nach</p>' +
        '<img src="https://game.test/a.png"><img src="https://game.test/b.png" alt="Pokal">',
    );
    // The text closes up around the removed picture, with no empty img between "vor" and "nach".
    expect(box.querySelector('p')?.outerHTML).toBe('<p>vornach</p>');
    // Two names for three pictures: the foreign one is gone, a.png gets the empty alt and b.png
    // keeps its own.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual([
      '',
      'Pokal',
    ]);
  });
});
