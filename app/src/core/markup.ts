// Dialog messages are text; only the line breaks and a bold detail become markup.
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A message as shown: line breaks kept; a detail after an empty line, in bold. */
export function messageMarkup(message: string, detail?: string): string {
  const lines = escapeHtml(message).replace(/\n/g, '<br>');
  return detail === undefined ? lines : `${lines}<br><br><b>${escapeHtml(detail)}</b>`;
}
