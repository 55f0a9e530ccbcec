// Service markup as the screens show it: a generated corpus through the comment
// screen's rich text, what it keeps, and an article that uses the kept
// formatting, as a person and assistive technology meet it.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openFirstComments, openScreenAddress, screen, service, windows, withOwnReplies } from './app';
import { keptAttributes, markupCorpus, pictureSource, type Planted } from './markup_corpus';

/** Comment texts travel escaped once. */
const escaped = (markup: string) =>
  markup.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/**
 * Ids follow the position in the list, so they differ within one reply (the third text gets
 * 90,002), and each load of the screen starts again from 90,000.
 */
const comment = (text: string, index: number) => ({
  id: 90_000 + index,
  author: { name: '读者' },
  time: 1_700_000_000,
  highlightCount: 0,
  text: escaped(text),
});

/** The comment pages answer with these texts on page 1 and nothing after; `texts` may change between loads. */
async function answerComments(page: Page, texts: () => string[]): Promise<void> {
  await page.route('**/api/news?*action=newsCommentList*', async (route) => {
    // The server's own reply is fetched and only its two lists are replaced, so the rest keeps the
    // form the screen expects.
    const response = await route.fetch();
    const reply = await response.json();
    // Only page 1 carries the texts. An empty list for the later pages keeps the same comments
    // from being added again when the screen asks for more.
    const first = new URL(route.request().url()).searchParams.get('pageIndex') === '1';
    // `texts` is called for each request and not once when the route is set, so a caller can swap
    // the list and load the screen again without a new route.
    reply.commentList = first ? texts().map(comment) : [];
    reply.highLineList = [];
    await route.fulfill({ response, json: reply });
  });
}

/** What one comment body holds, read in the page. */
type Shown = {
  text: string;
  problems: string[];
  /**
   * `src` is the resolved address, not the attribute as written. `rendered` is false for a picture
   * inside a closed `details`, which is in the document but does not show.
   */
  pictures: { src: string; rendered: boolean }[];
  /** `control`: inside a summary, the control that opens its part, where a link stays text. */
  links: { text: string; opens: boolean; control: boolean }[];
};

/** Every comment body of the screen: whatever breaks the rules, the pictures and the links. */
function readBodies(page: Page): Promise<Shown[]> {
  // This function runs in the page and cannot reach the module's constants, so the kept names and
  // the picture pattern go in as arguments.
  return page.evaluate(
    ({ kept, source }) => {
      const xhtml = 'http://www.w3.org/1999/xhtml';
      // The source text of a pattern leaves out its flags, so the case flag has to be given again
      // here.
      const picture = new RegExp(source, 'i');
      return [...document.querySelectorAll('.full-list .comment-body')].map((body) => {
        const problems: string[] = [];
        // The walker visits nodes of every type, so a comment left in the body (node type 8) is
        // reported along with unlisted elements. The body element itself is the root and is not
        // checked.
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) continue;
          if (node.nodeType !== Node.ELEMENT_NODE) {
            problems.push(`a node of type ${node.nodeType}`);
            continue;
          }
          const element = node as Element;
          const name = element.localName;
          // The local name alone is not enough: an `a` inside SVG has the same one as an HTML link
          // and would pass the list below.
          if (element.namespaceURI !== xhtml) problems.push(`${name} in ${element.namespaceURI}`);
          const allowed = kept[name];
          // The walk goes on after an unlisted element, so its attributes and its children are
          // reported as well.
          if (!allowed) problems.push(`the element ${name}`);
          for (const attribute of element.attributes) {
            if (/^on/i.test(attribute.name)) problems.push(`the handler ${name}[${attribute.name}]`);
            else if (!allowed?.includes(attribute.name)) problems.push(`${name}[${attribute.name}="${attribute.value}"]`);
          }
          if (name === 'img') {
            const src = element.getAttribute('src') ?? '';
            // This tests the attribute as written. A relative address that was left unresolved
            // fails here, and so does a picture without any `src`, which reads as an empty string.
            if (!picture.test(src)) problems.push(`a picture at "${src}"`);
            if (element.getAttribute('loading') !== 'lazy' || element.getAttribute('referrerpolicy') !== 'no-referrer')
              problems.push(`a picture that loads at once or sends the page: ${element.outerHTML}`);
          }
          if (name === 'a') {
            const marks = [
              element.getAttribute('role') === 'link',
              element.getAttribute('tabindex') === '0',
              element.className === 'rich-link',
            ];
            // A link has all three marks or none. All true or all false leaves one value in the
            // set; true, true, false leaves two and is reported.
            if (new Set(marks).size !== 1) problems.push(`a link half made: ${element.outerHTML}`);
          }
        }
        return {
          text: body.textContent ?? '',
          problems,
          pictures: [...body.querySelectorAll('img')].map((img) => ({ src: img.src, rendered: img.checkVisibility() })),
          links: [...body.querySelectorAll('a')].map((link) => ({
            text: link.textContent ?? '',
            opens: link.getAttribute('role') === 'link',
            control: link.closest('summary') !== null,
          })),
        };
      });
    },
    { kept: keptAttributes, source: pictureSource.source },
  );
}

/** Brings every part of the scroll area into view once, so that every lazy picture that shows is asked for. */
async function scrollThrough(page: Page): Promise<void> {
  await page.locator('#wrapper').evaluate(async (area) => {
    // Two animation frames let the page lay out and draw the new position, so the browser can
    // notice lazy pictures there before the next step.
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // The height is read again on each pass, so content that grows while it is scrolled is still
    // covered. An area 2,000 high over 5,000 of content stops at 0, 2,000 and 4,000.
    for (let top = 0; top < area.scrollHeight; top += area.clientHeight) {
      area.scrollTop = top;
      await frames();
    }
  });
}

const corpusSize = 3000;
/**
 * With 3,000 inputs this makes six loads of the screen, each with 500 comments.
 */
const batchSize = 500;

withOwnReplies(() => {
  test.describe('a generated corpus of service markup', () => {
    // A tall window: fewer steps to bring every picture into view.
    test.use({ viewport: { width: 390, height: 2400 } });

    test('keeps only listed elements and attributes, web pictures and links, and asks for nothing it refused', async ({ page }) => {
      test.setTimeout(300_000);
      const origin = new URL(test.info().project.use.baseURL ?? '').origin;
      // The seed is fixed, so an input number in a failure message leads to the same markup on the
      // next run.
      const { inputs, planted } = markupCorpus(corpusSize, 20_240_302, origin);
      const feed = await service(page, 'GET', '/news', { action: 'newsList', tailNewsId: '' });
      const newsId = String((feed.newsList as { id: number }[])[0]?.id);

      // Filled from the whole context, so requests of a window that some markup managed to open
      // are recorded too. The listener has to be in place before the first load.
      const asked: { marker: string; url: string }[] = [];
      page.context().on('request', (request) => {
        const marker = /q\d+z/.exec(request.url())?.[0];
        if (marker) asked.push({ marker, url: request.url() });
      });
      const opened: string[] = [];
      page.context().on('page', (popup) => opened.push(popup.url()));
      // A page with an open dialog stands still, and once there is a listener Playwright leaves
      // the closing to it. The dialog is noted and dismissed so that the run can go on.
      page.on('dialog', (dialog) => {
        opened.push(`dialog ${dialog.message()}`);
        void dialog.dismiss();
      });

      let batch: string[] = [];
      // The route is set once; the closure reads `batch` anew, so assigning the next slice before
      // a load is enough.
      await answerComments(page, () => batch);
      const problems: string[] = [];
      const problem = (input: number, what: string) =>
        problems.push(`${what} in input ${input}: ${JSON.stringify(inputs[input]).slice(0, 800)}`);
      // Addresses of the pictures shown, and of those among them that were in view.
      const shown = new Set<string>();
      // A picture in a closed part goes into `shown` only: it may load, but a lazy picture that
      // does not show need not be asked for.
      const expected = new Set<string>();

      for (let start = 0; start < corpusSize; start += batchSize) {
        batch = inputs.slice(start, start + batchSize);
        await page.goto(`/screens/news_comment.html?id=${newsId}`);
        await expect(page.locator('.full-list .comment')).toHaveCount(batch.length);
        await scrollThrough(page);
        const bodies = await readBodies(page);
        bodies.forEach((body, offset) => {
          // With `start` at 500, the body at offset 2 belongs to input 502 and must begin with
          // that number. This also notices a broken tag in one comment that disturbs another.
          const input = start + offset;
          if (!body.text.startsWith(`№${input}·`)) problem(input, `the body "${body.text.slice(0, 40)}"`);
          for (const what of body.problems) problem(input, what);
          for (const { src, rendered } of body.pictures) {
            const marker = /q\d+z/.exec(src)?.[0] ?? '';
            const plan: Planted | undefined = planted.get(marker);
            // A picture without a marker finds no plan and is reported, as is one that turns up in
            // the body of a different input.
            if (!plan?.shown || plan.input !== input) problem(input, `a picture at "${src}"`);
            else if (plan.loads !== null && plan.loads !== src) problem(input, `a picture at "${src}", not "${plan.loads}"`);
            else if (plan.loads !== null) {
              shown.add(plan.loads);
              if (rendered) expected.add(plan.loads);
            }
          }
          for (const link of body.links) {
            const marker = /^\[(q\d+z)\]$/.exec(link.text)?.[1];
            const plan = marker ? planted.get(marker) : undefined;
            // A web address in a link normally opens. Inside a summary, `plan.opens` is true but
            // `control` is too, so the expected value is false and the link must stay text.
            if (plan && (plan.opens && !link.control) !== link.opens)
              problem(input, `a link ${link.text} that ${link.opens ? 'opens' : 'does not open'}`);
          }
        });
        // The planted script sets this on the top window. It is read before the next load, which
        // would replace the window and lose it.
        const hacked = await page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked);
        if (hacked !== undefined) problem(planted.get(String(hacked))?.input ?? -1, `script that ran (${String(hacked)})`);
        // Every picture that shows has been asked for: the record of requests misses nothing.
        await expect
          .poll(() => [...expected].filter((url) => !asked.some((request) => request.url === url)), { timeout: 20_000 })
          .toEqual([]);
      }
      expect(problems.slice(0, 5)).toEqual([]);
      // Requests are judged after the last batch, when `shown` is complete. The address must match
      // exactly: a request for `q17z.png` can belong to a picture, while the planted script's
      // fetch of plain `q17z` never matches.
      for (const { marker, url } of asked) {
        const plan = planted.get(marker);
        if (plan?.loads !== url || !shown.has(url)) problem(plan?.input ?? -1, `a request for ${url}`);
      }
      expect(problems.slice(0, 5)).toEqual([]);
      expect(opened).toEqual([]);
      // The pictures that showed came from the web and from the service's host.
      expect([...expected].some((url) => url.startsWith(`${origin}/`))).toBe(true);
      // These two checks keep the test from passing for nothing: a screen that dropped every
      // picture would give no problems above.
      expect([...expected].some((url) => url.startsWith('http://127.0.0.1:9/'))).toBe(true);
    });
  });
});

/** The seeded article with the given title, found page by page through the feed. */
async function seededArticle(page: Page, title: string): Promise<number> {
  let tailNewsId = '';
  for (;;) {
    const reply = await service(page, 'GET', '/news', { action: 'newsList', tailNewsId });
    const articles = reply.newsList as { id: number; title: string }[];
    const found = articles.find((article) => article.title === title);
    if (found) return found.id;
    // Checked before the next cursor is taken: an empty page means the feed has ended, and it has
    // no last article to go on from.
    if (articles.length === 0) throw new Error(`no seeded article "${title}"`);
    tailNewsId = String(articles.at(-1)?.id);
  }
}

withOwnReplies(() => {
  test('kept formatting shows as written; a relative picture loads from the service and a relative link opens there', async ({ page }) => {
    const origin = new URL(test.info().project.use.baseURL ?? '').origin;
    const same = (markup: string): [string, string] => [markup, markup];
    // Each pair holds the markup sent and the exact `innerHTML` expected, so the order of
    // attributes counts. Where the two differ, the parser added something (a `tbody`) or the
    // screen changed it (an empty summary removed, a link given its marks in place of `href`).
    const samples: [string, string][] = [
      same('<ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby>'),
      same('<details><summary>规则</summary>同分时比较分站冠军次数</details>'),
      same('<p><b>粗</b>与<i>斜</i>，<bdo dir="rtl">abc</bdo>，<time datetime="2024-03-02">周六</time>，按<kbd>F1</kbd>超长<wbr>单词</p>'),
      [
        '<table><colgroup><col span="2"></colgroup><tr><th>名次</th><th>积分</th></tr><tr><td>1</td><td>25</td></tr></table>',
        '<table><colgroup><col span="2"></colgroup><tbody><tr><th>名次</th><th>积分</th></tr><tr><td>1</td><td>25</td></tr></tbody></table>',
      ],
      same('<section><header>头</header><article>文</article><aside>注</aside><footer>尾</footer></section>'),
      // The summary is the control: it keeps a name to be read by, and no control inside it.
      ['<details><summary></summary>同分时比较分站冠军次数</details>', '<details>同分时比较分站冠军次数</details>'],
      [
        '<details><summary>规则<a href="https://example.org/rules">原文</a></summary>同分</details>',
        '<details><summary>规则<a>原文</a></summary>同分</details>',
      ],
      [
        '<img src="/img/photo/3.svg" alt="赛道">',
        `<img alt="赛道" loading="lazy" decoding="async" referrerpolicy="no-referrer" src="${origin}/img/photo/3.svg">`,
      ],
      ['<a href="/web/news/1">原文</a>', '<a role="link" tabindex="0" class="rich-link">原文</a>'],
    ];
    await answerComments(page, () => samples.map(([markup]) => markup));
    await openFirstComments(page);
    const comments = screen(page, 'news_comment');
    const bodies = comments.locator('.full-list .comment-body');
    // `evaluateAll` below does not wait for elements, so the full count has to be there first.
    await expect(bodies).toHaveCount(samples.length);
    expect(await bodies.evaluateAll((shown) => shown.map((body) => body.innerHTML))).toEqual(samples.map(([, kept]) => kept));
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it arrived.
    await expect.poll(() => bodies.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectAccessible(page, 'comments with kept formatting');

    // The click needs exactly one match. The link inside the summary has no `rich-link` class, so
    // only the relative one is found.
    await bodies.locator('a.rich-link').click();
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: `${origin}/web/news/1` });
  });
});

test('an article with a table, a reading and a part that opens: the part opens by keyboard, and each state is accessible', async ({
  page,
}) => {
  await openScreenAddress(page, `news_detail?id=${await seededArticle(page, '赛季半程积分榜：三人争冠格局成形')}`);
  const body = screen(page, 'news_detail').locator('#body');
  await expect(body.locator('table caption')).toHaveText('正赛前五名的积分');
  await expect(body.locator('table colgroup col')).toHaveCount(2);
  await expect(body.locator('ruby rt')).toHaveText('jiāo zhuó');
  const summary = body.locator('details > summary');
  const more = body.locator('details > p');
  await expect(more).toBeHidden();
  await expectAccessible(page, 'an article with a closed part');

  // From the link before it, the part's summary is the next stop; Enter opens it and Space closes it.
  await body.locator('.rich-link').last().focus();
  await page.keyboard.press('Tab');
  await expect(summary).toBeFocused();
  // Focus reached by keyboard must also be visible, so the outline is checked along with the focus
  // itself.
  await expect(summary).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(more).toBeVisible();
  await expectAccessible(page, 'an article with an open part');
  await page.keyboard.press('Space');
  await expect(more).toBeHidden();
});
