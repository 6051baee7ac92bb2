import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

/** Elements that never reach the page, whatever the question's HTML holds. */
const FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'link', 'meta', 'base'];
/** Attributes that carry an address; each is checked by `keepAddress`. */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset', 'ping'];
const UNSAFE_STYLE = /position\s*:|url\s*\(|expression\s*\(|@import|behavior\s*:/i;
const WEB_ADDRESS = /^https?:\/\//i;
const PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

let purifier: DOMPurify | undefined;
let unsupportedLogged = false;

/** Addresses allowed in question HTML: pictures from http(s) or data:, media from http(s); nothing else. */
function keepAddress(tag: string, attribute: string, value: string): boolean {
  const address = value.trim();
  if (attribute !== 'src') return false;
  if (tag === 'img') return WEB_ADDRESS.test(address) || PICTURE_DATA.test(address);
  if (tag === 'audio' || tag === 'video' || tag === 'source') return WEB_ADDRESS.test(address);
  return false;
}

function purifierFor(view: Window): DOMPurify | undefined {
  if (purifier) return purifier;
  const made = createDOMPurify(view as unknown as WindowLike);
  if (!made.isSupported) return undefined;
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (typeof element.getAttribute !== 'function') return;
    const tag = element.tagName.toLowerCase();
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && !keepAddress(tag, name, value)) element.removeAttribute(name);
    }
    // Inline looks stay (underlines, colours, alignment); a style that could lay the question over
    // the page's own controls or fetch an address goes.
    const style = element.getAttribute('style');
    if (style !== null && UNSAFE_STYLE.test(style)) element.removeAttribute('style');
  });
  purifier = made;
  return made;
}

/** Plain text, for HTML. */
export function escapeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Question HTML made inert: no script-bearing or page-changing element, no event attribute,
 * no address but http(s) (and data: pictures). Without a working sanitiser the text is
 * escaped whole, never passed on as it came.
 */
export function sanitizeHtml(value: unknown, view: Window = window): string {
  if (value === undefined || value === null || value === '') return '';
  const html = String(value);
  const p = purifierFor(view);
  if (!p) {
    if (!unsupportedLogged) console.error('question renderer: no HTML sanitiser in this page; question HTML is shown as text');
    unsupportedLogged = true;
    return escapeText(html);
  }
  return p.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  }) as string;
}
