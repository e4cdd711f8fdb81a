/*
 * Checks the finished markup string for each sort of value the template can be given: text,
 * numbers, nested templates, lists, absent values and plain objects.
 */
import { describe, expect, it } from 'vitest';
import { html, trusted } from './html';

describe('the desk template', () => {
  it.each([
    ['markup', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a quote leaving an attribute', '" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ['a single quote', "' autofocus '", '&#39; autofocus &#39;'],
    ['an entity', '&lt;', '&amp;lt;'],
    ['a number', 12.5, '12.5'],
  ])('escapes %s', (_case, value, shown) => {
    // The value stands in an attribute and in text because one escaping serves both. With the
    // double quote left alone, the second case would close title and add an attribute of its own.
    expect(html`<p title="${value}">${value}</p>`.html).toBe(`<p title="${shown}">${shown}</p>`);
  });

  it('passes nested templates and trusted markup, escapes each item of a list', () => {
    const items = ['<a>', 'b&c'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>${trusted('<hr>')}`.html).toBe('<ul><li>&lt;a&gt;</li><li>b&amp;c</li></ul><hr>');
    expect(html`${['<i>', html`<b>`]}`.html).toBe('&lt;i&gt;<b>');
  });

  it('shows nothing for a missing value or a condition that did not hold, but shows 0', () => {
    expect(html`[${null}${undefined}${false}${0}]`.html).toBe('[0]');
  });

  it('does not take a look-alike object for markup', () => {
    // A plain object with an html field is no SafeHtml instance, so it goes through String() and
    // the escaping like text.
    expect(html`${{ html: '<b>' }}`.html).toBe('[object Object]');
    expect(html`${{ toString: () => '<b>' }}`.html).toBe('&lt;b&gt;');
  });
});
