// Rich text from the service is shown, never executed. Everything passes DOMPurify with the HTML
// profile only (no SVG or MathML), no script-capable elements, no event handlers, no form controls,
// and addresses limited to http(s), mailto, tel and relative ones: javascript: and data: are
// dropped everywhere, pictures included. Links get target=_blank and rel="noopener noreferrer";
// the RichText component opens them in the system browser.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const URI_ATTRIBUTES = new Set(['href', 'src', 'poster', 'cite', 'longdesc', 'xlink:href']);

// DOMPurify ignores these characters when it checks an address, and so does the browser
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be stripped
const IGNORED_IN_URI = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** True for an address rich text may keep: http(s), mailto, tel, or one without a scheme. */
export function isSafeRichTextUri(value: string): boolean {
  const compact = value.replace(IGNORED_IN_URI, '');
  const scheme = SCHEME.exec(compact);
  return !scheme || SAFE_SCHEMES.has(scheme[1]!.toLowerCase());
}

// Inline styles stay (editors use them for colour and alignment) minus what can load outside
// content or lay a fake screen over the app.
const UNSAFE_STYLE =
  /url\(|image-set\(|expression\(|javascript:|behavior:|-moz-binding|position:(fixed|sticky)|@import/;

export function sanitizeStyle(style: string): string {
  return style
    .split(';')
    .filter((declaration) => {
      const normalised = declaration
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\\/g, '')
        .replace(/\s+/g, '')
        .toLowerCase();
      return normalised !== '' && !UNSAFE_STYLE.test(normalised);
    })
    .map((d) => d.trim())
    .join('; ');
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'link',
    'meta',
    'template',
    'noscript',
    'dialog',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'background', 'ping', 'target'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_NAMED_PROPS: true,
};

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  // an own instance, so these hooks never change DOMPurify for anyone else
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) {
      data.keepAttr = false;
    } else if (URI_ATTRIBUTES.has(name)) {
      if (!isSafeRichTextUri(data.attrValue)) data.keepAttr = false;
    } else if (name === 'style') {
      data.attrValue = sanitizeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** Safe markup for display; "" for anything that is not text. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false });
}
