// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanMarkup, escapeMarkup } from './markup';

/**
 * Upper case because tagName of an HTML element is upper case in an HTML document. SVG and MathML
 * elements keep lower case, so a surviving svg or math would miss this set and fail as well.
 */
const TEXT_TAGS = new Set([
  'A',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'S',
  'SMALL',
  'SUB',
  'SUP',
  'MARK',
  'SPAN',
  'BR',
]);

/** Every element and attribute that survives, as a browser would build them. */
function survivors(markup: string) {
  // The output is parsed again and checked as elements, not as a string, so a broken tag that the
  // parser repairs is judged by what it turns into. The host stays detached and is not in its own
  // result.
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll('*')].map((el) => ({
    tag: el.tagName,
    attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
  }));
}

/**
 * Each string becomes one test case and is printed in the test's title, so a new sample needs no
 * other change.
 */
const hostile = [
  // the invisible full-screen layer over a blocking message
  '<div style="position:fixed;inset:0;z-index:99999;opacity:0">Tap</div>',
  '<span style="position:absolute;top:0;left:0;width:100vw;height:100vh">x</span>',
  '<a href="https://club.example" style="position:fixed;inset:0;display:block">win</a>',
  '<span class="overlay" id="shell" popover="manual">x</span>',
  '<style>*{display:none}</style>hidden',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<img src=x onerror="alert(1)">',
  '<svg><rect width="9999" height="9999"/></svg>',
  '<math><mi>x</mi></math>',
  '<dialog open>stuck</dialog>',
  '<button onclick="alert(1)">b</button>',
  '<form action="https://evil.example"><input name="pin"></form>',
  '<iframe src="https://evil.example"></iframe>',
  '<a href="javascript:alert(1)">j</a>',
  '<a href=" JaVaScRiPt:alert(1)">j</a>',
  '<a href="data:text/html,<script>alert(1)</script>">d</a>',
  '<a href="//evil.example/path">protocol-relative</a>',
  '<a href="#/logout">inner route</a>',
  '<a href="https://ok.example" target="_top" onclick="x()" ping="https://t.example">ok</a>',
  '<b onmouseover="x()" data-x="1" aria-hidden="true">bold</b>',
  '<p>paragraph</p><h1>big</h1><ul><li>item</li></ul>',
  '<marquee>old</marquee><details open><summary>s</summary></details>',
  '<template><img src=x onerror=alert(1)></template>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<table><tr><td style="position:fixed">cell</td></tr></table>',
];

describe('mark-up in texts', () => {
  it.each(hostile)('keeps only text-level tags and web links of %s', (input) => {
    const out = cleanMarkup(input);
    for (const { tag, attrs } of survivors(out)) {
      expect(TEXT_TAGS.has(tag), `${tag} in ${out}`).toBe(true);
      // Filtering out href leaves the names of the unwanted attributes, so a failure shows which
      // ones got through.
      expect(Object.keys(attrs).filter((a) => a !== 'href')).toEqual([]);
      if (attrs.href !== undefined) expect(attrs.href).toMatch(/^https?:\/\//);
      if ('href' in attrs) expect(tag).toBe('A');
    }
    // This match covers visible text as well as tags, so a new sample whose words include "style"
    // or "position" fails here even when its tags are gone.
    expect(out).not.toMatch(/style|onerror|onclick|javascript:|position/i);
  });

  it('keeps the words and the allowed mark-up', () => {
    // A tag outside the list loses its wrapper and keeps its children, hence the words and the
    // inner b.
    expect(cleanMarkup('<div style="position:fixed">Your <b>trip</b> ended</div>')).toBe(
      'Your <b>trip</b> ended',
    );
    expect(cleanMarkup('See <a href="https://club.example/help">help</a><br>now')).toBe(
      'See <a href="https://club.example/help">help</a><br>now',
    );
    expect(cleanMarkup(undefined)).toBe('');
    expect(cleanMarkup(42)).toBe('42');
  });

  it('lets a document keep headings, paragraphs and lists, still without style', () => {
    // The div is missing from the document list too: only its "d" stays, while h2 and p remain
    // without their attributes.
    const out = cleanMarkup(
      '<h2 style="position:fixed">Terms</h2><p class="x">Read.</p><ol><li>One</li></ol><div>d</div>',
      'document',
    );
    expect(out).toBe('<h2>Terms</h2><p>Read.</p><ol><li>One</li></ol>d');
  });

  it('escapes server text for mark-up', () => {
    // The expected form is decimal references, not names such as &amp;, and the ampersands that
    // begin them are not escaped a second time.
    expect(escapeMarkup('<b>"x"</b> & \'y\'')).toBe('&#60;b&#62;&#34;x&#34;&#60;/b&#62; &#38; &#39;y&#39;');
  });
});
