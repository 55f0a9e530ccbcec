// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { parseOutsideAddress, parseScreenAddress, screenAddressOfLocation, screenPagePath } from '../../../src/contract/addresses';

describe('screen addresses', () => {
  // Every row takes the same path: text to parsed address, parsed address to page path. The query
  // has to come through character for character. Decoding title=A%26B would put a bare ampersand
  // into the query and cut the title short, and the empty hotlineTid= at the end must not be
  // dropped.
  test.each([
    ['news_list', '/screens/news_list.html'],
    ['news_detail?id=5', '/screens/news_detail.html?id=5'],
    ['news_list?pushstate=1', '/screens/news_list.html?pushstate=1'],
    [
      'race_live?state=LIVE&matchid=3&title=A%26B&eventid=2&eventname=X&hotlineTid=',
      '/screens/race_live.html?state=LIVE&matchid=3&title=A%26B&eventid=2&eventname=X&hotlineTid=',
    ],
    [
      'receivenotifya?content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F7',
      '/screens/receivenotifya.html?content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F7',
    ],
  ])('%s loads %s', (address, path) => {
    const screen = parseScreenAddress(address);
    expect(screen).not.toBeNull();
    expect(screenPagePath(screen!)).toBe(path);
  });

  // A name has to match a known screen exactly, so a capital, a digit, a slash or a file ending is
  // enough for a refusal. Refusing means returning null, not throwing.
  test.each([
    ['an unknown screen', 'news_unknown'],
    ['an unknown screen with a query', 'settings?x=1'],
    ['capitals', 'News_list'],
    ['a digit', 'news_list2'],
    ['a path', '../index'],
    ['a page name', 'news_list.html'],
    ['a slash', 'screens/news_list'],
    ['an outside address', 'https://example.com/'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
    ['a query alone', '?id=5'],
  ])('refuses %s', (_name, address) => {
    expect(parseScreenAddress(address)).toBeNull();
  });

  // This is the opposite direction, from a page's pathname and search back to an address. Both the
  // folder and the .html ending count, so /other/news_detail.html and news_detail.htm give null.
  test.each([
    ['/screens/news_detail.html', '?id=9', 'news_detail?id=9'],
    ['/screens/news_post_detail.html', '?pushstate=1&id=4', 'news_post_detail?pushstate=1&id=4'],
    ['/screens/evil.html', '', null],
    ['/other/news_detail.html', '', null],
    ['/screens/news_detail.htm', '', null],
  ])('a screen page at %s%s is %s', (pathname, search, expected) => {
    const address = screenAddressOfLocation(pathname, search);
    // A refused location passes through the && as null and can be compared directly. Otherwise id
    // and query are joined: 'news_detail' plus '?id=9', the query bringing its own question mark.
    expect(address && address.id + address.query).toBe(expected);
  });
});

describe('outside addresses', () => {
  // The href is the normalised form: scheme and host in lower case, the path's case kept, and a
  // slash added after a bare host.
  test.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/X', 'https://example.com/X'],
  ])('shows %s', (address, href) => {
    expect(parseOutsideAddress(address)?.href).toBe(href);
  });

  // Addresses without a scheme must be refused, not resolved against the current page. Leading
  // spaces and capitals make no difference to a URL parser, so '  JavaScript:' still counts as a
  // script address.
  test.each([
    ['a script address', 'javascript:alert(document.domain)'],
    ['a script address in capitals with spaces', '  JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a blob address', 'blob:http://localhost/1234'],
    ['a relative address', '/screens/news_list.html'],
    ['a protocol-relative address', '//evil.example/'],
    ['a bare host', 'example.com'],
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://example.com/'],
    ['our own scheme', 'redaravavuz://voice/info/1'],
    ['nothing', ''],
  ])('refuses %s', (_name, address) => {
    expect(parseOutsideAddress(address)).toBeNull();
  });
});
