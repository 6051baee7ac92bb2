import DOMPurify from 'dompurify';

/**
 * The release notes of the served page as markup for the notice: every "↵" and every newline
 * becomes a line break, then the markup is cleaned, so no script, event handler, frame, form or
 * style of the server's text reaches the page.
 */
export function notesMarkup(notes: unknown): string {
  if (typeof notes !== 'string') return '';
  const withBreaks = notes.replace(/\r\n|↵|\n|\r/g, '<br>');
  return DOMPurify.sanitize(withBreaks, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style'],
  });
}
