// The payout text as the page draws it: paragraphs at blank lines, and each web address in them
// a part of its own, so the page can make it a link. The table's text stays plain text.
export type PayoutPart = { kind: 'text'; text: string } | { kind: 'link'; address: string };

// An address ends before a space; a full stop or comma right after it closes the sentence.
const ADDRESS = /https?:\/\/[^\s]+?(?=[.,;:!?)]*(?:\s|$))/g;

export function payoutParagraphs(text: string): PayoutPart[][] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => {
      const parts: PayoutPart[] = [];
      let at = 0;
      for (const match of paragraph.matchAll(ADDRESS)) {
        if (match.index > at) parts.push({ kind: 'text', text: paragraph.slice(at, match.index) });
        parts.push({ kind: 'link', address: match[0] });
        at = match.index + match[0].length;
      }
      if (at < paragraph.length) parts.push({ kind: 'text', text: paragraph.slice(at) });
      return parts;
    });
}
