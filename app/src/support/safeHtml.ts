// Markup from outside the client (an operator's message body) is shown only after this pass:
// no scripts, event attributes or javascript: links; no forms, styles, classes or overlays that
// could pose as the app; nothing that loads from a foreign address while the player reads (a tracking
// pixel learns who read what, and when); and links open in the in-app browser, never in place
// of the client.
import DOMPurify from 'dompurify';

export type Sanitize = (html: string) => string;

/** Attributes that make the page fetch something. */
const RESOURCE_ATTRS = new Set(['src', 'href', 'xlink:href', 'background', 'poster', 'action']);
const LINK_TAGS = new Set(['a', 'area']);
const DATA_IMAGE = /^data:image\/(?:png|gif|jpeg|webp);/i;

/**
 * `resourceOrigins`: where pictures may come from (the client's own and the backend's origin).
 * Needs a DOM: call it in the page, not at module load in a test without one.
 */
export function createSanitizer(resourceOrigins: readonly string[]): Sanitize {
  const purify = DOMPurify(window);
  const fromAllowedOrigin = (value: string): boolean => {
    if (DATA_IMAGE.test(value)) return true;
    try {
      return resourceOrigins.includes(new URL(value, document.baseURI).origin);
    } catch {
      return false;
    }
  };

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    if (name === 'srcset') data.keepAttr = false;
    if (!RESOURCE_ATTRS.has(name)) return;
    const isLink = LINK_TAGS.has(node.nodeName.toLowerCase()) && name !== 'src';
    if (!isLink && !fromAllowedOrigin(data.attrValue.trim())) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'img' && node instanceof Element) {
      // A picture whose source was taken off shows nothing but an empty box, unnamed for a
      // screen reader; one without a name of its own is decoration to the screen reader.
      if (!node.hasAttribute('src')) node.remove();
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      return;
    }
    if (!LINK_TAGS.has(node.nodeName.toLowerCase()) || !(node instanceof Element)) return;
    if (!node.hasAttribute('href')) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });

  return (html) =>
    purify.sanitize(html, {
      // Absolute web, mail and phone addresses only: a relative link would lead inside the client.
      // (Pictures given as data stay: DOMPurify lets data: through on img of its own accord.)
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'option',
        'dialog',
        'template',
      ],
      // Classes and ids are the page's own handles: a class of the toolkit (ion-page, a
      // backdrop) lays an invisible layer over the app, an id or name shadows the page's own.
      FORBID_ATTR: [
        'style',
        'class',
        'id',
        'name',
        'popover',
        'popovertarget',
        'popovertargetaction',
        'autofocus',
      ],
    });
}
