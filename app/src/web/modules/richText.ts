// Markup sanitising with DOMPurify on the window it is given (the page's own in the app,
// a jsdom window in tests). Forms and inline styles go too: a description has no use for them.
import createDOMPurify, { type WindowLike } from 'dompurify';
import type { RichTextModule } from '@app/host/modules/richText';

const config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#|data:image\/(?:png|jpeg|gif|webp);)/i,
};

export function createRichTextModule(win: WindowLike): RichTextModule {
  const purify = createDOMPurify(win);
  // Links leave the app's window without handing it to the page they open.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture the author left without a text is taken as decoration, not read out as its address.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return {
    sanitize: (markup) => (typeof markup === 'string' && markup !== '' ? purify.sanitize(markup, config) : ''),
  };
}
